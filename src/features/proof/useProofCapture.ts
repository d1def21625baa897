import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { useContainer, useWatch } from '../../app/container/react.tsx';
import { connectivityProvider } from '../../app/providers/connectivity.ts';
import { platformProvider } from '../../app/providers/core.ts';
import { proofRepositoryProvider } from '../../app/providers/proof.ts';
import { useScreenAction } from '../../app/useScreenAction.ts';
import { isRecoverable, reportUncaught } from '../../core/failures.ts';
import { ProofResult } from '../../core/proof/proofResult.ts';
import type { CameraPickOptions } from '../../platform/camera.ts';
import type { SignatureController } from './SignaturePadView.tsx';
import type { ProofCaptureHandle, ProofPart, SettledProof } from '../../app/ui/proofPanel.ts';
import { t } from '../../core/i18n/translator.ts';

/** Rear camera, at most 1600 px wide, JPEG quality 80. */
export const PHOTO_OPTIONS: CameraPickOptions = Object.freeze({ maxWidth: 1600, quality: 80, preferRearCamera: true });

const DECIMAL = /^[+-]?(?:\d+[.,]?\d*|[.,]\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The COD entry as a number: null when blank or not a decimal number. One decimal comma reads
 * as a decimal point ("75,25" is 75.25); a grouped figure ("1,234.50") is not read at all.
 */
export function parseCodCollected(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed.replace(',', '.'));
  return Number.isFinite(value) ? value : null;
}

/** What the COD entry warns of: an entry that is not read, or an amount that is not the expected one. */
export function codWarning(text: string, expected: number): string | null {
  if (text.trim() === '') return null;
  const value = parseCodCollected(text);
  if (value === null) return t('proof.codUnreadable');
  // Equal to the cent: 245.5 is the expected 245.50.
  if (Math.abs(value - expected) < 0.005) return null;
  return t('proof.codDiffers', { value: value.toFixed(2), expected: expected.toFixed(2) });
}

/** Said in the panel when an image was not saved; "no connection" only when the phone reports none. */
export function notSavedMessage(part: ProofPart, offline: boolean): string {
  if (part === 'photo') return offline ? t('proof.photoOffline') : t('proof.photoFailed');
  // The strokes stay on the pad: saving again is enough, nobody needs to sign twice.
  return offline ? t('proof.signatureOffline') : t('proof.signatureFailed');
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
  /** A local picture of the held photo, for its thumbnail. */
  readonly photoPreview: string | null;
  /** Why the last photo taken is not saved; cleared by a photo that is. */
  readonly photoProblem: string | null;
  /** Why the last signature is not saved; cleared by a save that works or by clearing the pad. */
  readonly signatureProblem: string | null;
  /** "Save signature" was pressed with nothing drawn; cleared by a save or by clearing the pad. */
  readonly signatureEmpty: boolean;
}

const initial: CaptureState = {
  code: '',
  cod: '',
  photoUrl: null,
  signatureUrl: null,
  photoPreview: null,
  photoProblem: null,
  signatureProblem: null,
  signatureEmpty: false,
};

const IMAGES: Readonly<Record<ProofPart, { contentType: string; extension: string }>> = {
  photo: { contentType: 'image/jpeg', extension: 'jpg' },
  signature: { contentType: 'image/png', extension: 'png' },
};

export interface ProofCapture extends CaptureState, ProofCaptureHandle {
  /** A step holds the panel (the camera is open or an image is uploading). */
  readonly busy: boolean;
  setCode(text: string): void;
  setCod(text: string): void;
  pickPhoto(): void;
  removePhoto(): void;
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
  // One step at a time; failures other than the ones the upload absorbs end a step quietly.
  const { busy, isShown, isRunning, run: step } = useScreenAction();
  const latest = useRef({ orderId, onChange });
  useLayoutEffect(() => {
    latest.current = { orderId, onChange };
  }, [orderId, onChange]);
  // Kept running with the panel, so the phone's connection is known when an upload fails.
  useWatch(connectivityProvider);
  // The upload step last started; it settles once its busy flag is down again.
  const uploadStep = useRef<Promise<unknown> | null>(null);
  // The pad's revision that the held signature URL was made from.
  const savedRevision = useRef<number | null>(null);
  const preview = useRef<string | null>(null);
  useEffect(
    () => () => {
      if (preview.current) URL.revokeObjectURL(preview.current);
    },
    [],
  );

  const update = useCallback(
    (patch: Partial<CaptureState>) => {
      current.current = { ...current.current, ...patch };
      if (isShown()) setView(current.current);
    },
    [isShown],
  );
  const emit = useCallback(() => {
    if (isShown()) latest.current.onChange(proofOf(current.current));
  }, [isShown]);
  const showPreview = useCallback(
    (bytes: Uint8Array | null): string | null => {
      if (preview.current) URL.revokeObjectURL(preview.current);
      preview.current =
        bytes && isShown() ? URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' })) : null;
      return preview.current;
    },
    [isShown],
  );

  /** One image to object storage: its public URL, or null when it is not saved. */
  const send = useCallback(
    async (part: ProofPart, bytes: Uint8Array): Promise<string | null> => {
      const { contentType, extension } = IMAGES[part];
      try {
        return await container
          .read(proofRepositoryProvider)
          .uploadProof(bytes, contentType, extension, latest.current.orderId);
      } catch (error) {
        // Not even queued (the outbox could not store it): still just an image not saved.
        if (!isRecoverable(error)) throw error;
        return null;
      }
    },
    [container],
  );
  const notSaved = useCallback(
    (part: ProofPart) => {
      const online = container.read(connectivityProvider);
      return notSavedMessage(part, online.hasValue && online.value === false);
    },
    [container],
  );

  const pickPhoto = useCallback(() => {
    // Busy before the camera opens, so neither upload button can start a second step.
    const run: Promise<unknown> = step(async () => {
      // Asked before the first wait: a browser opens its chooser only during the tap itself.
      const picked = await container.read(platformProvider).camera.takePicture(PHOTO_OPTIONS);
      if (!picked) return;
      // From here on a delivery waits for this step (not for the camera, which may never answer).
      uploadStep.current = run;
      const url = await send('photo', picked.bytes);
      // Replaces the earlier photo, also with nothing when this upload did not happen.
      update({
        photoUrl: url,
        photoPreview: showPreview(url === null ? null : picked.bytes),
        photoProblem: url === null ? notSaved('photo') : null,
      });
      emit();
    });
  }, [container, emit, notSaved, send, showPreview, step, update]);

  const removePhoto = useCallback(() => {
    if (isRunning()) return;
    update({ photoUrl: null, photoPreview: showPreview(null), photoProblem: null });
    emit();
  }, [emit, isRunning, showPreview, update]);

  /**
   * Exports and uploads the pad's strokes. `changedOnly` skips strokes already saved. Answers
   * "unsaved" when strokes are drawn but not saved by this call.
   */
  const storeSignature = useCallback(
    async (changedOnly: boolean): Promise<'nothing' | 'saved' | 'unsaved'> => {
      const pad = signature.current;
      if (!pad) return 'nothing';
      const revision = pad.revision();
      if (changedOnly && revision === savedRevision.current) return 'nothing';
      let bytes: Uint8Array | null;
      try {
        bytes = await pad.toPng();
      } catch (error) {
        reportUncaught(error);
        return 'unsaved';
      }
      // An empty pad: nothing changes and nothing is reported.
      if (!bytes || bytes.length === 0) return 'nothing';
      // Another step holds the panel (the camera is open): these strokes cannot go now.
      if (isRunning()) return 'unsaved';
      const png = bytes;
      const run = step(async () => {
        const url = await send('signature', png);
        // A failed save of the same strokes leaves them unsaved, even after an earlier save worked.
        savedRevision.current = url === null ? null : revision;
        update({ signatureUrl: url, signatureProblem: url === null ? notSaved('signature') : null });
        emit();
        return url;
      });
      uploadStep.current = run;
      return (await run) ? 'saved' : 'unsaved';
    },
    [emit, isRunning, notSaved, send, signature, step, update],
  );

  const saveSignature = useCallback(() => {
    if (isRunning()) return;
    void storeSignature(false).then((outcome) => {
      // Told, rather than nothing happening: the driver may think the signature went.
      update({ signatureEmpty: outcome === 'nothing' && signature.current !== null });
    });
  }, [isRunning, signature, storeSignature, update]);

  const settle = useCallback(async (): Promise<SettledProof> => {
    for (let waited: Promise<unknown> | null = null; uploadStep.current !== waited;) {
      waited = uploadStep.current;
      await waited;
    }
    const signatureLeft = (await storeSignature(true)) === 'unsaved';
    const state = current.current;
    const unsaved: ProofPart[] = [];
    if (state.photoProblem !== null) unsaved.push('photo');
    if (signatureLeft) unsaved.push('signature');
    return { proof: proofOf(state), unsaved };
  }, [storeSignature]);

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
  // Strokes only: the held signature URL and the last reported proof stay. A drawing that was
  // not saved is gone with its strokes, and so is what the panel said about it.
  const clearSignature = useCallback(() => {
    signature.current?.clear();
    update({ signatureProblem: null, signatureEmpty: false });
  }, [signature, update]);

  return { ...view, busy, setCode, setCod, pickPhoto, removePhoto, saveSignature, clearSignature, settle };
}
