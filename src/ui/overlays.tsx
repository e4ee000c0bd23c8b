// Dialogs and transient notices live above the shell. Back closes the top dialog first;
// a dialog that is not dismissible ignores Back and taps outside.
import { getCurrentFocusKey } from '@noriginmedia/norigin-spatial-navigation';
import { type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { FocusRegion, focusKey, setDialogFocusGuard } from './focus';

export interface DialogOptions {
  /** Back and a tap outside close it (default true). */
  dismissible?: boolean;
  /** Called once when the dialog closes, however that happens. */
  onClose?: () => void;
  /** Focus key inside the dialog to focus first. */
  initialFocusKey?: string;
  testId?: string;
  /** Accessible title. */
  label?: string;
}

export interface DialogHandle {
  close(): void;
  readonly isOpen: boolean;
}

interface DialogEntry {
  readonly id: number;
  readonly render: (close: () => void) => ReactNode;
  readonly options: DialogOptions;
  readonly returnFocusKey: string;
  readonly handle: DialogHandle & { isOpen: boolean };
}

class OverlayStore {
  dialogs: readonly DialogEntry[] = [];
  notice: { id: number; text: string } | undefined;
  private nextId = 1;
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  readonly getSnapshot = (): number => this.version;

  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  open(render: (close: () => void) => ReactNode, options: DialogOptions = {}): DialogHandle {
    const id = this.nextId++;
    const handle = {
      isOpen: true,
      close: () => this.close(id),
    };
    let returnFocusKey: string;
    try {
      returnFocusKey = getCurrentFocusKey();
    } catch {
      returnFocusKey = '';
    }
    this.dialogs = [...this.dialogs, { id, render, options, returnFocusKey, handle }];
    this.changed();
    return handle;
  }

  close(id: number): void {
    const entry = this.dialogs.find((d) => d.id === id);
    if (!entry) return;
    this.dialogs = this.dialogs.filter((d) => d.id !== id);
    entry.handle.isOpen = false;
    this.changed();
    if (entry.returnFocusKey) {
      // After the dialog's elements are gone, put the remote back where it was.
      setTimeout(() => focusKey(entry.returnFocusKey), 0);
    }
    entry.options.onClose?.();
  }

  /** Back: true when a dialog took it. */
  back(): boolean {
    const top = this.dialogs[this.dialogs.length - 1];
    if (!top) return false;
    if (top.options.dismissible !== false) this.close(top.id);
    return true;
  }

  showNotice(text: string, durationMs = 4000): void {
    if (this.noticeTimer !== undefined) clearTimeout(this.noticeTimer);
    this.notice = { id: this.nextId++, text };
    this.changed();
    this.noticeTimer = setTimeout(() => {
      this.notice = undefined;
      this.noticeTimer = undefined;
      this.changed();
    }, durationMs);
  }

  /** Test helper. */
  reset(): void {
    this.dialogs = [];
    this.notice = undefined;
    if (this.noticeTimer !== undefined) clearTimeout(this.noticeTimer);
    this.changed();
  }
}

export const overlays = new OverlayStore();

setDialogFocusGuard(() => {
  if (overlays.dialogs.length === 0 || typeof document === 'undefined') return null;
  const all = document.querySelectorAll('.tv-dialog');
  return all.length > 0 ? (all[all.length - 1] ?? null) : null;
});

export function showDialog(
  render: (close: () => void) => ReactNode,
  options?: DialogOptions,
): DialogHandle {
  return overlays.open(render, options);
}

/** A floating snack bar. */
export function showSnackBar(text: string, durationMs?: number): void {
  overlays.showNotice(text, durationMs);
}

function DialogFrame({ entry, isTop }: { entry: DialogEntry; isTop: boolean }): ReactNode {
  const key = `dialog-${entry.id}`;
  const first = entry.options.initialFocusKey;
  useEffect(() => {
    const t = setTimeout(() => focusKey(first ?? key), 0);
    return () => clearTimeout(t);
  }, [key, first]);
  const dismissible = entry.options.dismissible !== false;
  return (
    <div
      className="tv-dialog-barrier"
      onClick={(e) => {
        if (e.target === e.currentTarget && dismissible) entry.handle.close();
      }}
      aria-hidden={isTop ? undefined : true}
    >
      <div
        className="tv-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={entry.options.label}
        data-testid={entry.options.testId}
      >
        <FocusRegion focusKey={key} isFocusBoundary focusable={isTop}>
          {entry.render(() => entry.handle.close())}
        </FocusRegion>
      </div>
    </div>
  );
}

export function OverlayLayer(): ReactNode {
  useSyncExternalStore(overlays.subscribe, overlays.getSnapshot);
  const dialogs = overlays.dialogs;
  return (
    <>
      {dialogs.map((d, i) => (
        <DialogFrame key={d.id} entry={d} isTop={i === dialogs.length - 1} />
      ))}
      {overlays.notice ? (
        <div className="tv-snackbar" role="status" data-testid="snackbar" key={overlays.notice.id}>
          {overlays.notice.text}
        </div>
      ) : null}
    </>
  );
}
