import { DatabaseService } from '../../core/database/database-service';
import { CLASS_LINK_ID, ClassLink } from '../models/class-link';
import { ClassLinkSchema } from '../models/class-link-schema';

/**
 * The device's join of a class, read from and written to the answers' store. Like the answers'
 * repository it holds nothing and asks for the page's one open store on every call.
 */
export class ClassLinkRepository {
  /** The stored link, or null on a device that has never met a school server. */
  async load(): Promise<ClassLink | null> {
    const db = await DatabaseService.getInstance();
    return db.collection(ClassLinkSchema).get(CLASS_LINK_ID);
  }

  /**
   * Changes the stored link (a new one when there is none) in one write transaction and returns it as
   * stored. Reading it inside the transaction means two tabs' changes never overwrite each other.
   */
  async update(change: (link: ClassLink) => void): Promise<ClassLink> {
    const db = await DatabaseService.getInstance();
    const links = db.collection(ClassLinkSchema);
    return db.writeTxn(async () => {
      const link = (await links.get(CLASS_LINK_ID)) ?? new ClassLink();
      change(link);
      await links.put(link);
      return link;
    });
  }
}
