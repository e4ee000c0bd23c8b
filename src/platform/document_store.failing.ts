// The store when the cloud application could not be initialised: every operation fails at
// once, and each caller handles that as it handles an unreachable store.
import { DocumentStoreError, type DocumentSnapshot, type DocumentStore } from './document_store';

export class FailingDocumentStore implements DocumentStore {
  constructor(private readonly reason: string) {}

  private fail(): Promise<never> {
    return Promise.reject(
      new DocumentStoreError('unavailable', `The cloud store is not available: ${this.reason}`),
    );
  }

  getDocFromServer(): Promise<DocumentSnapshot> {
    return this.fail();
  }
  getDoc(): Promise<DocumentSnapshot> {
    return this.fail();
  }
  setDoc(): Promise<void> {
    return this.fail();
  }
  updateDoc(): Promise<void> {
    return this.fail();
  }
  addDoc(): Promise<string> {
    return this.fail();
  }
}
