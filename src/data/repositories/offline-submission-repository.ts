// PLACEHOLDER until the store lands: the signatures screens build against.
import { Stroke } from '../../presentation/features/canvas/stroke';
import { OfflineSubmission } from '../models/offline-submission';
import { decodeStrokeJson } from './stroke-json';

export class OfflineSubmissionRepository {
  async saveAnswerLocally(questionId: string, strokes: Stroke[]): Promise<OfflineSubmission> {
    throw new Error(`not built yet (${questionId}, ${strokes.length})`);
  }

  async getPendingSubmissions(): Promise<OfflineSubmission[]> {
    throw new Error('not built yet');
  }

  async getPendingCount(): Promise<number> {
    throw new Error('not built yet');
  }

  strokesFromJson(text: string): Stroke[] {
    return decodeStrokeJson(text);
  }
}
