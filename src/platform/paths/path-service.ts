import { Directory } from './directory';

/**
 * Where the app keeps its files. On the web, storage belongs to the origin, so the documents directory
 * is a path made from the origin: the same on every launch, different for every origin.
 */
export class PathService {
  static async getApplicationDocumentsDirectory(): Promise<Directory> {
    return { path: `${location.origin}/documents` };
  }
}
