// A QR code drawn as black square modules on white. The encoder picks the smallest version
// that holds the text at the given error-correction level.
import QRCode from 'qrcode';
import { type ReactNode, useMemo } from 'react';

export type QrErrorCorrection = 'L' | 'M' | 'Q' | 'H';

/** The symbol's module path in module units, or undefined when the text does not fit. */
export function qrModulePath(
  text: string,
  errorCorrectionLevel: QrErrorCorrection,
): { size: number; path: string } | undefined {
  let code;
  try {
    code = QRCode.create(text, { errorCorrectionLevel });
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
  const symbol = useMemo(
    () => qrModulePath(text, errorCorrectionLevel),
    [text, errorCorrectionLevel],
  );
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
