// A QR code drawn as black square modules on white. The encoder picks the smallest version
// that holds the text at the given error-correction level.
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { platform } from '../platform';
import { errorText } from '../services/time_limit';

export type QrErrorCorrection = 'L' | 'M' | 'Q' | 'H';

type QrEncoder = typeof import('qrcode');

let encoder: QrEncoder | undefined;
let loading: Promise<QrEncoder> | undefined;

/**
 * The encoder loads on first use: a QR code shows only in a dialog, and compiling it with the
 * shell's view would hold Ready back on a slow box.
 */
export function loadQrEncoder(): Promise<QrEncoder> {
  loading ??= import('qrcode').then(
    (m) => (encoder = (m as { default?: QrEncoder }).default ?? m),
    (error: unknown) => {
      loading = undefined; // a later dialog tries again
      throw error;
    },
  );
  return loading;
}

/** The symbol's module path in module units, or undefined when the text does not fit. */
export function qrModulePath(
  text: string,
  errorCorrectionLevel: QrErrorCorrection,
): { size: number; path: string } | undefined {
  if (!encoder) throw new Error('The QR encoder has not been loaded');
  let code;
  try {
    code = encoder.create(text, { errorCorrectionLevel });
  } catch {
    return undefined;
  }
  const size = code.modules.size;
  let path = '';
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (code.modules.get(row, col)) path += `M${col} ${row}h1v1h-1z`;
    }
  }
  return { size, path };
}

/**
 * `size` is the whole white square in CSS pixels; `margin` the white quiet zone inside it,
 * also in CSS pixels.
 */
export function QrCode({
  text,
  size,
  margin,
  errorCorrectionLevel = 'L',
  testId,
  label,
}: {
  text: string;
  size: number;
  margin: number;
  errorCorrectionLevel?: QrErrorCorrection;
  testId?: string;
  label?: string;
}): ReactNode {
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>(encoder ? 'ready' : 'loading');
  useEffect(() => {
    if (state !== 'loading') return;
    let live = true;
    loadQrEncoder().then(
      () => live && setState('ready'),
      (error: unknown) => {
        platform().log(`QR encoder failed to load: ${errorText(error)}`);
        if (live) setState('failed');
      },
    );
    return () => {
      live = false;
    };
  }, [state]);
  const symbol = useMemo(
    () => (state === 'ready' ? qrModulePath(text, errorCorrectionLevel) : undefined),
    [state, text, errorCorrectionLevel],
  );
  if (state === 'loading') {
    // The same white square, named already, until the encoder is there.
    return (
      <div
        role="img"
        aria-label={label}
        aria-busy="true"
        style={{ width: size, height: size, background: '#ffffff' }}
      />
    );
  }
  const inner = size - 2 * margin;
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="img"
      aria-label={label}
      data-testid={testId}
      shapeRendering="crispEdges"
      style={{ display: 'block', background: '#ffffff' }}
    >
      <rect width={size} height={size} fill="#ffffff" />
      {symbol ? (
        <path
          d={symbol.path}
          fill="#000000"
          transform={`translate(${margin} ${margin}) scale(${inner / symbol.size})`}
        />
      ) : (
        <text
          x={size / 2}
          y={size / 2}
          textAnchor="middle"
          dominantBaseline="middle"
          fontSize={14}
          fill="#000000"
        >
          Не удалось построить QR-код
        </text>
      )}
    </svg>
  );
}
