import { useEffect, useImperativeHandle, useRef, type CSSProperties, type Ref } from 'react';
import SignaturePad from 'signature_pad';
import { cropToPng, SIGNATURE_MARGIN, strokeBounds } from './signatureExport.ts';
import { t } from '../../core/i18n/translator.ts';

/** What the proof panel does with the pad. */
export interface SignatureController {
  /** Removes the strokes. */
  clear(): void;
  /** PNG bytes of the strokes' extent with a small white margin, or null when nothing is drawn. */
  toPng(): Promise<Uint8Array | null>;
  /** Moves on whenever the strokes change (a stroke drawn, the pad cleared), never otherwise. */
  revision(): number;
}

// The pad's widths are radii: 1.5 draws a line 3 wide.
const PEN = {
  penColor: 'rgb(0, 0, 0)',
  backgroundColor: 'rgb(255, 255, 255)',
  minWidth: 1.5,
  maxWidth: 1.5,
  dotSize: 1.5,
};

// A white pad on a white card: the faint frame shows the customer where to sign.
const frameStyle: CSSProperties = {
  height: 140,
  background: '#ffffff',
  borderRadius: 12,
  border: '1px solid var(--kd-border-grey)',
  overflow: 'hidden',
};

const padStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  height: '100%',
  // The pad takes every touch: the page must not scroll or zoom while the customer signs.
  touchAction: 'none',
};

/** The customer's signature, drawn with pointer events (touch, pen and mouse). */
export function SignaturePadView({ controller, label }: { controller: Ref<SignatureController>; label: string }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const padRef = useRef<SignaturePad | null>(null);
  const ratioRef = useRef(1);
  const revisionRef = useRef(0);

  useEffect(() => {
    const canvas = canvasRef.current;
    // No 2D context (a headless renderer): the pad stays blank and exports nothing.
    if (!canvas || !canvas.getContext('2d')) return;
    const pad = new SignaturePad(canvas, PEN);
    padRef.current = pad;
    // Counted on the customer's strokes only: a resize redraws the same strokes.
    pad.addEventListener('endStroke', () => {
      revisionRef.current += 1;
    });
    const fit = (): void => {
      const ratio = Math.max(globalThis.devicePixelRatio || 1, 1);
      const width = canvas.offsetWidth;
      const height = canvas.offsetHeight;
      if (width === 0 || height === 0) return;
      if (canvas.width === Math.round(width * ratio) && canvas.height === Math.round(height * ratio)) return;
      // Resizing wipes the canvas: keep the strokes and draw them again.
      const strokes = pad.toData();
      ratioRef.current = ratio;
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      canvas.getContext('2d')?.scale(ratio, ratio);
      pad.clear();
      pad.fromData(strokes);
    };
    fit();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(fit);
    observer?.observe(canvas);
    return () => {
      observer?.disconnect();
      pad.off();
      padRef.current = null;
    };
  }, []);

  useImperativeHandle(
    controller,
    () => ({
      clear: () => {
        padRef.current?.clear();
        revisionRef.current += 1;
      },
      revision: () => revisionRef.current,
      toPng: async () => {
        const pad = padRef.current;
        const canvas = canvasRef.current;
        if (!pad || !canvas || pad.isEmpty()) return null;
        const bounds = strokeBounds(pad.toData(), SIGNATURE_MARGIN);
        return bounds ? cropToPng(canvas, bounds, ratioRef.current) : null;
      },
    }),
    [],
  );

  return (
    <div style={frameStyle}>
      <canvas
        ref={canvasRef}
        style={padStyle}
        role="img"
        aria-label={label}
        aria-description={t('proof.signHere')}
        data-testid="signature-pad"
      />
    </div>
  );
}
