// A dialog with a QR code for a phone to scan, a line of detail under it and a close button.
import type { ReactNode } from 'react';
import { TvButton, type ButtonVariant } from './button';
import { DialogText, DialogTitle, showDialog } from './overlays';
import { QrCode } from './qr_code';
import './qr_dialog.css';

export interface QrDialogOptions {
  /** Prefix of the test ids ("<name>-dialog", "-code", "-close") and the square's class. */
  readonly name: string;
  readonly title: string;
  readonly text: string;
  readonly url: string;
  readonly qrSize: number;
  readonly qrLabel: string;
  readonly detail?: ReactNode;
  readonly closeFocusKey: string;
  readonly closeVariant: ButtonVariant;
  readonly onClose?: () => void;
}

/** Opens the dialog with the close button focused; resolves when it closes. */
export function showQrDialog(o: QrDialogOptions): Promise<void> {
  return new Promise<void>((resolve) => {
    showDialog(
      (close) => (
        <div className="qr-dialog">
          <DialogTitle>{o.title}</DialogTitle>
          <DialogText className="qr-dialog-text">{o.text}</DialogText>
          <div className={`${o.name}-square`}>
            <QrCode
              text={o.url}
              size={o.qrSize}
              margin={10}
              testId={`${o.name}-code`}
              label={o.qrLabel}
            />
          </div>
          {o.detail}
          <div className="tv-dialog-actions qr-dialog-actions">
            <TvButton
              variant={o.closeVariant}
              focusKey={o.closeFocusKey}
              onSelect={close}
              testId={`${o.name}-close`}
            >
              Закрыть
            </TvButton>
          </div>
        </div>
      ),
      {
        testId: `${o.name}-dialog`,
        label: o.title,
        initialFocusKey: o.closeFocusKey,
        onClose: () => {
          o.onClose?.();
          resolve();
        },
      },
    );
  });
}
