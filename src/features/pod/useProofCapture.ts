import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { reportUncaught } from '../../app/container/container.ts';
import { useContainer } from '../../app/container/react.tsx';
import { platformProvider } from '../../app/providers/core.ts';
import { proofRepositoryProvider } from '../../app/providers/proof.ts';
import { useIsShown } from '../../app/screenHooks.ts';
import { isRecoverable } from '../../core/failures.ts';
import { ProofResult } from '../../core/proof/proofResult.ts';
import type { CameraPickOptions, PickedImage } from '../../platform/camera.ts';
import type { SignatureController } from './SignaturePadView.tsx';

/** Rear camera, at most 1600 px wide, JPEG quality 80. */
export const PHOTO_OPTIONS: CameraPickOptions = Object.freeze({ maxWidth: 1600, quality: 80, preferRearCamera: true });

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The COD entry as a number: null when blank or not a decimal number (a decimal comma is not). */
export function parseCodCollected(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

export function proofOf(state: {
  code: string;
  cod: string;
  photoUrl: string | null;
  signatureUrl: string | null;
}): ProofResult {
  const otp = state.code.trim();
  return new ProofResult({
    photoUrl: state.photoUrl,
    signatureUrl: state.signatureUrl,
    otp: otp === '' ? null : otp,
    codCollected: parseCodCollected(state.cod),
  });
}

interface CaptureState {
  readonly code: string;
  readonly cod: string;
  readonly photoUrl: string | null;
  readonly signatureUrl: string | null;
  readonly busy: boolean;
}

const initial: CaptureState = { code: '', cod: '', photoUrl: null, signatureUrl: null, busy: false };

export interface ProofCapture extends CaptureState {
  setCode(text: string): void;
  setCod(text: string): void;
  pickPhoto(): void;
  saveSignature(): void;
  clearSignature(): void;
}

/**
 * The proof panel's state and steps. The steps work on a copy of the state kept outside
 * rendering, so a proof reported after an upload carries whatever was typed while it ran.
 */
export function useProofCapture(
  orderId: string,
  onChange: (proof: ProofResult) => void,
  signature: RefObject<SignatureController | null>,
): ProofCapture {
  const container = useContainer();
  const [view, setView] = useState<CaptureState>(initial);
  const current = useRef<CaptureState>(initial);
  const isShown = useIsShown();
  const latest = useRef({ orderId, onChange });
  useLayoutEffect(() => {
    latest.current = { orderId, onChange };
  }, [orderId, onChange]);

  const update = useCallback((patch: Partial<CaptureState>) => {
    current.current = { ...current.current, ...patch };
    if (isShown()) setView(current.current);
  }, [isShown]);
  const emit = useCallback(() => {
    if (isShown()) latest.current.onChange(proofOf(current.current));
  }, [isShown]);

  /** Runs one upload step; failures other than the ones the upload absorbs end it quietly. */
  const step = useCallback(
    async (body: () => Promise<void>) => {
      try {
        await body();
      } catch (error) {
        if (!isRecoverable(error)) reportUncaught(error);
      } finally {
        update({ busy: false });
      }
    },
    [update],
  );

  const pickPhoto = useCallback(() => {
    if (current.current.busy) return;
    // Busy before the camera opens, so neither upload button can start a second step.
    update({ busy: true });
    // Asked before the first wait: a browser opens its chooser only during the tap itself.
    let picture: Promise<PickedImage | null>;
    try {
      picture = container.read(platformProvider).camera.takePicture(PHOTO_OPTIONS);
    } catch (error) {
      picture = Promise.reject(error);
    }
    void step(async () => {
      const picked = await picture;
      if (!picked) return;
      const repository = container.read(proofRepositoryProvider);
      const url = await repository.uploadProof(picked.bytes, 'image/jpeg', 'jpg', latest.current.orderId);
      // Replaces the earlier photo, also with nothing when this upload did not happen.
      update({ photoUrl: url });
      emit();
    });
  }, [container, emit, step, update]);

  const saveSignature = useCallback(() => {
    const pad = signature.current;
    if (current.current.busy || !pad) return;
    void (async () => {
      let bytes: Uint8Array | null;
      try {
        bytes = await pad.toPng();
      } catch (error) {
        reportUncaught(error);
        return;
      }
      // An empty pad: nothing changes and nothing is reported.
      if (!bytes || bytes.length === 0 || current.current.busy) return;
      const png = bytes;
      update({ busy: true });
      await step(async () => {
        const url = await container
          .read(proofRepositoryProvider)
          .uploadProof(png, 'image/png', 'png', latest.current.orderId);
        update({ signatureUrl: url });
        emit();
      });
    })();
  }, [container, emit, signature, step, update]);

  const setCode = useCallback(
    (text: string) => {
      update({ code: text });
      emit();
    },
    [emit, update],
  );
  const setCod = useCallback(
    (text: string) => {
      update({ cod: text });
      emit();
    },
    [emit, update],
  );
  // Strokes only: the held signature URL and the last reported proof stay.
  const clearSignature = useCallback(() => signature.current?.clear(), [signature]);

  return { ...view, setCode, setCod, pickPhoto, saveSignature, clearSignature };
}
