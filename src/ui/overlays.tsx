// Dialogs and transient notices live above the shell. Back closes the top dialog first;
// a dialog that is not dismissible ignores Back and taps outside.
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import { FocusKeys, FocusRegion, currentFocusKey, requestFocus } from './focus';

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
    const returnFocusKey = currentFocusKey();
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
    // Once the dialog's elements are gone, the remote goes back where it was; if that is gone
    // too (or the dialog came before anything had the focus), to the fallback.
    requestFocus(
      entry.returnFocusKey === '' || entry.returnFocusKey === FocusKeys.root
        ? { fallback: true }
        : { key: entry.returnFocusKey, fallback: true },
    );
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

/**
 * The one focus trap of every dialog. Arrows cannot leave it (a focus boundary); the first
 * focus goes to its initial key once it is on screen; and while it is the top dialog, focus
 * that lands behind it (a section taking its first focus late, a tap) is brought back to the
 * dialog's item that had it last.
 */
function useDialogFocusTrap(
  frame: React.RefObject<HTMLDivElement | null>,
  regionKey: string,
  initialKey: string | undefined,
  isTop: boolean,
): void {
  const lastInside = useRef<string>('');
  useEffect(() => requestFocus(initialKey ?? regionKey), [regionKey, initialKey]);
  useEffect(() => {
    if (!isTop) return undefined;
    let cancelReturn: (() => void) | undefined;
    const onFocusIn = (e: FocusEvent): void => {
      const node = frame.current;
      if (!node) return;
      if (e.target instanceof Node && node.contains(e.target)) {
        cancelReturn?.();
        cancelReturn = undefined;
        lastInside.current = currentFocusKey();
        return;
      }
      cancelReturn?.();
      cancelReturn = requestFocus(lastInside.current || initialKey || regionKey);
    };
    document.addEventListener('focusin', onFocusIn);
    return () => {
      cancelReturn?.();
      document.removeEventListener('focusin', onFocusIn);
    };
  }, [frame, regionKey, initialKey, isTop]);
}

/** Ids a dialog's title and text take, so the frame is labelled and described by them. */
const DialogIds = createContext<{ title: string; text: string } | undefined>(undefined);

export function DialogTitle({ children }: { children: ReactNode }): ReactNode {
  return <h2 id={useContext(DialogIds)?.title}>{children}</h2>;
}

export function DialogText({
  children,
  className,
}: {
  children: ReactNode;
  className?: string;
}): ReactNode {
  return (
    <div id={useContext(DialogIds)?.text} className={className}>
      {children}
    </div>
  );
}

function DialogFrame({ entry, isTop }: { entry: DialogEntry; isTop: boolean }): ReactNode {
  const key = FocusKeys.dialog(entry.id);
  const frame = useRef<HTMLDivElement>(null);
  useDialogFocusTrap(frame, key, entry.options.initialFocusKey, isTop);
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
        ref={frame}
        className="tv-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={entry.options.label}
        aria-labelledby={`${key}-title`}
        aria-describedby={`${key}-text`}
        data-testid={entry.options.testId}
      >
        <DialogIds.Provider value={{ title: `${key}-title`, text: `${key}-text` }}>
          <FocusRegion focusKey={key} isFocusBoundary focusable={isTop}>
            {entry.render(() => entry.handle.close())}
          </FocusRegion>
        </DialogIds.Provider>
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
      {/* The status region stays in the page: readers announce changes inside a live region,
          not a region that arrives with its text. */}
      <div role="status" className="tv-notice-region">
        {overlays.notice ? (
          <div className="tv-snackbar" data-testid="snackbar" key={overlays.notice.id}>
            {overlays.notice.text}
          </div>
        ) : null}
      </div>
    </>
  );
}
