// The device's subscription: its status read from the user document, and its cancellation.
// Neither applies a time limit: the Subscription section waits as long as the store takes.
import { deleteField, docRef, type WriteValue } from '../platform/document_store';
import { platform } from '../platform/index';
import { DocumentPaths, UserFields, readCloudDate, type CloudDate } from './cloud_model';
import { twoDigits } from './day_format';
import { readUserAccess, type UserAccess } from './user_access';

export interface SubscriptionStatus extends UserAccess {
  /** "subscribed_date": the next charge of a running subscription. */
  readonly nextCharge: CloudDate | undefined;
}

/** Local time as ISO 8601 without a zone, with milliseconds (no microseconds in JavaScript). */
export function formatLocalIsoDateTime(date: Date): string {
  const y = date.getFullYear();
  const year = y >= 0 && y <= 9999 ? String(y).padStart(4, '0') : String(y);
  return (
    `${year}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}` +
    `T${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}` +
    `.${String(date.getMilliseconds()).padStart(3, '0')}`
  );
}

export class SubscriptionService {
  private constructor() {}

  /**
   * The status the user document gives (server first, the device's cache when offline); a
   * missing document is no subscription. Rejects when the read fails or a date is out of range.
   */
  static async readStatus(deviceId: string): Promise<SubscriptionStatus> {
    const snapshot = await platform().documentStore.getDoc(docRef(DocumentPaths.user(deviceId)));
    const data = snapshot.exists ? snapshot.data() : undefined;
    const nextCharge = data ? readCloudDate(data[UserFields.subscribedDate]) : undefined;
    return Object.freeze({ ...readUserAccess(data), nextCharge });
  }

  /**
   * Ends the renewal and keeps the paid period: one update of the existing user document
   * (never created here). Rejects with the store's failure.
   */
  static async cancel(deviceId: string, now: Date = new Date()): Promise<void> {
    const store = platform().documentStore;
    const ref = docRef(DocumentPaths.user(deviceId));
    const data = (await store.getDoc(ref)).data();
    const update: Record<string, WriteValue> = {
      [UserFields.subscribed]: false,
      [UserFields.subscribedDate]: deleteField(),
      [UserFields.paymentMethodId]: deleteField(),
      [UserFields.cancellationDate]: formatLocalIsoDateTime(now),
    };
    // The paid period ends on the old next-charge day, whatever form the back end stored.
    const nextCharge = data?.[UserFields.subscribedDate];
    if (nextCharge !== undefined && nextCharge !== null) {
      update[UserFields.subscriptionAccessUntil] = nextCharge;
    }
    await store.updateDoc(ref, update);
  }
}
