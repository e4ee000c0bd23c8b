// What a user document grants the device: the one reading of "subscribed", the access-until
// date and the premium flag, shared by the catalog and the Subscription section.
import { UserFields, readCloudDate, readFlag, type CloudDate } from './cloud_model';

export interface UserAccess {
  /** "subscribed" is the boolean true. */
  readonly isSubscribed: boolean;
  /** "subscription_access_until": the end of the paid period after a cancellation; not read
   * (absent) while subscribed. */
  readonly accessUntil: CloudDate | undefined;
  /** Not subscribed, but the access-until date lies ahead. */
  readonly isCancelledWithAccess: boolean;
  /** Subscribed, or cancelled with access: paid servers may be used now. */
  readonly hasAccess: boolean;
  /** "accesPremuimServer" is the boolean true. */
  readonly hasPremiumAccess: boolean;
}

export const NO_USER_ACCESS: UserAccess = Object.freeze({
  isSubscribed: false,
  accessUntil: undefined,
  isCancelledWithAccess: false,
  hasAccess: false,
  hasPremiumAccess: false,
});

/** False for no date; otherwise whether it is strictly later than now. */
export function isAccessUntilActive(date: CloudDate | undefined, now = Date.now()): boolean {
  return date !== undefined && date.date.getTime() > now;
}

/**
 * The access a user document's fields grant; no data grants none. The access-until date is
 * read only when the device is not subscribed, so a corrupt date never takes a subscription's
 * access away. Throws `DateOutOfRangeError` for an unsubscribed device's access-until in whole
 * milliseconds out of the date range.
 */
export function readUserAccess(data: Readonly<Record<string, unknown>> | undefined): UserAccess {
  if (data === undefined) return NO_USER_ACCESS;
  const isSubscribed = readFlag(data[UserFields.subscribed]);
  const accessUntil = isSubscribed
    ? undefined
    : readCloudDate(data[UserFields.subscriptionAccessUntil]);
  const untilActive = isAccessUntilActive(accessUntil);
  return Object.freeze({
    isSubscribed,
    accessUntil,
    isCancelledWithAccess: !isSubscribed && untilActive,
    hasAccess: isSubscribed || untilActive,
    hasPremiumAccess: readFlag(data[UserFields.premiumAccess]),
  });
}
