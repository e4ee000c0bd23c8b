// The two documents the shell reads at start: the configuration document (banner), from the
// server only, and the version-control document (update prompt, maybe a banner), by default
// source. Each read waits at most 8 seconds.
import { docRef, type DocumentSnapshot, type StoreData } from '../platform/document_store';
import { documentStoreReady } from '../platform/document_store.pending';
import { platform } from '../platform/index';
import { DocumentPaths } from './cloud_model';
import { withTimeLimit } from './time_limit';

export const SCREEN_CONFIG_TIME_LIMIT_MS = 8000;

async function dataWithin(
  read: Promise<DocumentSnapshot>,
  what: string,
): Promise<StoreData | undefined> {
  const snapshot = await withTimeLimit(read, SCREEN_CONFIG_TIME_LIMIT_MS, what);
  return snapshot.exists ? (snapshot.data() ?? {}) : undefined;
}

export class RemoteConfigService {
  private constructor() {}

  /**
   * The configuration document's data, or undefined when there is none. Waits first for the
   * cloud application to be initialised (not part of the read's limit).
   */
  static async readConfiguration(): Promise<StoreData | undefined> {
    const p = platform();
    await documentStoreReady(p.documentStore);
    const ref = docRef(DocumentPaths.configuration(p.settings.configDocumentId));
    return dataWithin(p.documentStore.getDocFromServer(ref), 'configuration document');
  }

  /** The version-control document's data, or undefined when there is none. */
  static async readVersionControl(): Promise<StoreData | undefined> {
    const p = platform();
    const ref = docRef(DocumentPaths.versionControl(p.settings.configDocumentId));
    return dataWithin(p.documentStore.getDoc(ref), 'version-control document');
  }
}
