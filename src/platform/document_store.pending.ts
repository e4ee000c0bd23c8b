// The cloud store while its SDK chunk is still loading: start-up shows the progress indicator
// at once and hands over this stand-in; every operation waits for the initialised store.
import type { DocumentRef, DocumentSnapshot, DocumentStore, WriteData } from './document_store';

export class PendingDocumentStore implements DocumentStore {
  /** Settles once the cloud application has been initialised (or its init failed). */
  readonly ready: Promise<void>;

  constructor(private readonly store: Promise<DocumentStore>) {
    this.ready = store.then(
      () => undefined,
      () => undefined,
    );
  }

  async getDocFromServer(ref: DocumentRef): Promise<DocumentSnapshot> {
    return (await this.store).getDocFromServer(ref);
  }
  async getDoc(ref: DocumentRef): Promise<DocumentSnapshot> {
    return (await this.store).getDoc(ref);
  }
  async setDoc(ref: DocumentRef, data: WriteData, options?: { merge?: boolean }): Promise<void> {
    return (await this.store).setDoc(ref, data, options);
  }
  async updateDoc(ref: DocumentRef, data: WriteData): Promise<void> {
    return (await this.store).updateDoc(ref, data);
  }
  async addDoc(collectionPath: string, data: WriteData): Promise<string> {
    return (await this.store).addDoc(collectionPath, data);
  }
}

/** What to wait for before the store is used; undefined when it is ready already. */
export function documentStoreReady(store: DocumentStore): Promise<void> | undefined {
  return store instanceof PendingDocumentStore ? store.ready : undefined;
}
