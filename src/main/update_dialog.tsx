// The app-update dialog. A forced one cannot be closed: no "Позже", Back and taps outside
// are ignored, and "Обновить" leaves it open.
import type { ReactNode } from 'react';
import { TvButton } from '../ui/button';
import { DialogText, DialogTitle, showDialog, type DialogHandle } from '../ui/overlays';
import './update_dialog.css';

export const UPDATE_DIALOG_TITLE = 'Доступно обновление';
export const UPDATE_LATER_KEY = 'update-later';
/**
 * Takes the first focus because this button exists in both forms of the dialog, while the later
 * button is missing from a forced one.
 */
export const UPDATE_NOW_KEY = 'update-now';

/**
 * `forced` acts in two places that must stay in step: it leaves out the later button and makes the
 * dialog non-dismissible. Changing just one would leave a way out of a forced update.
 */
export function showUpdateDialog({
  runningVersion,
  forced,
  message,
  targetVersion,
  onUpdate,
  onClose,
}: {
  runningVersion: string;
  forced: boolean;
  message: string;
  targetVersion: string;
  /**
   * Pressing the button does not close the dialog by itself; the callback gets the handle and
   * decides when, or whether, to close it.
   */
  onUpdate: (dialog: DialogHandle) => void;
  onClose?: () => void;
}): DialogHandle {
  // The update button's handler refers to this constant from inside its own initialiser. That
  // works because it is read on a press, after showDialog has returned; reading it while the
  // content renders could come too early.
  const dialog: DialogHandle = showDialog(
    (close): ReactNode => (
      <>
        <DialogTitle>{UPDATE_DIALOG_TITLE}</DialogTitle>
        <DialogText className="update-dialog-body">
          <div className="update-dialog-message">{message}</div>
          <div data-testid="update-current-version">Текущая версия: {runningVersion}</div>
          <div data-testid="update-target-version">Рекомендуемая версия: {targetVersion}</div>
        </DialogText>
        <div className="tv-dialog-actions">
          {forced ? null : (
            <TvButton
              variant="text"
              focusKey={UPDATE_LATER_KEY}
              testId="update-later"
              onSelect={close}
            >
              Позже
            </TvButton>
          )}
          <TvButton
            variant="filled"
            focusKey={UPDATE_NOW_KEY}
            testId="update-now"
            onSelect={() => onUpdate(dialog)}
          >
            Обновить
          </TvButton>
        </div>
      </>
    ),
    {
      dismissible: !forced,
      initialFocusKey: UPDATE_NOW_KEY,
      testId: 'update-dialog',
      label: UPDATE_DIALOG_TITLE,
      ...(onClose ? { onClose } : {}),
    },
  );
  return dialog;
}
