// The device's user document: created on the first start, refreshed on later starts; every
// write merges, so the back end's fields (subscription, payment) and the first-seen values stay.
import { docRef, serverTimestamp, type WriteValue } from '../platform/document_store';
import { platform } from '../platform/index';
import { DocumentPaths, UserFields } from './cloud_model';
import { errorText, withTimeLimit } from './time_limit';

export const REGISTRATION_TIME_LIMIT_MS = 8000;

function logLine(line: string): void {
  try {
    platform().log(line);
  } catch {
    console.log(line);
  }
}

/** One registration; true on success, false on any failure (logged, never thrown). */
export async function registerUserInFirestore(
  deviceId: string,
  fetchToken: () => Promise<string | undefined>,
): Promise<boolean> {
  try {
    const p = platform();
    const ref = docRef(DocumentPaths.user(deviceId));
    const existing = await withTimeLimit(
      p.documentStore.getDoc(ref),
      REGISTRATION_TIME_LIMIT_MS,
      'user document read',
    );
    const pkg = await p.deviceInfo.getPackageInfo();
    const version = String(pkg.versionName);
    const build = String(pkg.buildNumber);
    const label = `${version}+${build}`;
    const token = await fetchToken();

    const fields: Record<string, WriteValue> = {
      [UserFields.id]: deviceId,
      [UserFields.android]: true,
      [UserFields.androidTv]: true,
      [UserFields.appVersion]: version,
      [UserFields.appBuildNumber]: build,
      [UserFields.appVersionLabel]: label,
      [UserFields.updatedAt]: serverTimestamp(),
    };
    if (token !== undefined) fields[UserFields.fcmToken] = token;

    if (!existing.exists) {
      fields[UserFields.createdAt] = serverTimestamp();
      fields[UserFields.firstSeenAppVersion] = version;
      fields[UserFields.firstSeenAppBuildNumber] = build;
      fields[UserFields.firstSeenAppVersionLabel] = label;
    }
    // Always a merge, also for a document that was missing at the read: the back end may have
    // created it in the seconds since (the token waits), and a replace would wipe its fields.
    await withTimeLimit(
      p.documentStore.setDoc(ref, fields, { merge: true }),
      REGISTRATION_TIME_LIMIT_MS,
      'user document write',
    );
    return true;
  } catch (error) {
    logLine(`DeviceService: Firebase sync skipped: ${errorText(error)}`);
    return false;
  }
}

/** The push token, or nothing when messaging is refused, missing or too slow. */
export async function fetchFcmToken(): Promise<string | undefined> {
  try {
    const push = platform().push;
    const permission = await withTimeLimit(
      push.requestPermission(),
      REGISTRATION_TIME_LIMIT_MS,
      'notification permission',
    );
    if (permission === 'denied') return undefined;
    const token: unknown = await withTimeLimit(
      push.getToken(),
      REGISTRATION_TIME_LIMIT_MS,
      'push token',
    );
    return typeof token === 'string' && token !== '' ? token : undefined;
  } catch {
    return undefined;
  }
}
