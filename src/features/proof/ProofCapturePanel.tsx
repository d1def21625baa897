/*
 * Renders the proof form and passes what the driver types or presses to `useProofCapture`, which
 * holds the state and reports each new proof through `onChange`. The drawn strokes stay in the
 * pad, outside that state, and the hook reaches them through the shared `pad` ref. The parent gets
 * one method through `ref`, `settle`, to call before it uses the proof, since an upload may still
 * run or strokes may be unsaved.
 */
import { useId, useImperativeHandle, useRef } from 'react';
import { FilledButton } from '../../app/kit/FilledButton.tsx';
import { TextField } from '../../app/kit/TextField.tsx';
import { SignaturePadView, type SignatureController } from './SignaturePadView.tsx';
import { codWarning, useProofCapture } from './useProofCapture.ts';
import type { ProofPanelProps } from '../../app/ui/proofPanel.ts';
import './proofCapturePanel.css';
import { useAnnounced } from '../../app/screenHooks.ts';
import { t } from '../../core/i18n/translator.ts';

/** Proof of delivery: the customer's code, the cash collected, a photo and a signature. Nothing is required. */
export function ProofCapturePanel({ orderId, expectedCodAmount = null, onChange, ref }: ProofPanelProps) {
  // Prefix for the ids that tie the section to its title and the cash field to its hint and
  // warning, so two mounted panels don't clash.
  const id = useId();
  // Null until the pad view mounts; the hook then treats the signature as nothing to save.
  const pad = useRef<SignatureController>(null);
  // `onChange` may be a new function on each render: the hook keeps the latest one in a ref, so
  // its steps aren't rebuilt.
  const proof = useProofCapture(orderId, onChange, pad);
  useAnnounced(proof.photoProblem);
  useAnnounced(proof.signatureProblem);
  // The hook holds only a flag here, so the text is chosen to match the notice shown below.
  useAnnounced(proof.signatureEmpty ? t('proof.emptySignature') : null);
  // Taken out of `proof`, which is a new object on each render; depending on that would rebuild
  // the parent's handle every time.
  const { settle } = proof;
  // `settle` waits for a started upload, then uploads strokes changed since the last save. If that
  // fails, it still resolves, with 'signature' listed in `unsaved`.
  useImperativeHandle(ref, () => ({ settle }), [settle]);
  // A warning only: what the driver typed is sent as read.
  const warning = expectedCodAmount === null ? null : codWarning(proof.cod, expectedCodAmount);

  // Clearing stays enabled while busy because an upload works on PNG bytes already exported from
  // the pad.
  return (
    <section className="kd-card kd-proof" aria-labelledby={`${id}-title`}>
      <h2 id={`${id}-title`} className="kd-type-title-medium">
        {t('proof.title')}
      </h2>
      <TextField
        label={t('proof.code')}
        inputMode="numeric"
        autoComplete="one-time-code"
        value={proof.code}
        onChange={proof.setCode}
      />
      {expectedCodAmount !== null && (
        <div className="kd-proof-field">
          <TextField
            label={t('proof.cod')}
            inputMode="decimal"
            describedBy={warning === null ? `${id}-cod-expected` : `${id}-cod-expected ${id}-cod-warning`}
            value={proof.cod}
            onChange={proof.setCod}
          />
          <span id={`${id}-cod-expected`} className="kd-proof-support">
            {t('proof.expected', { amount: expectedCodAmount.toFixed(2) })}
          </span>
          {warning !== null && (
            <span id={`${id}-cod-warning`} className="kd-proof-support kd-proof-warning">
              {warning}
            </span>
          )}
        </div>
      )}
      <div className="kd-proof-signature">
        <SignaturePadView controller={pad} label={t('proof.signature')} />
        <span className="kd-proof-sign-here" aria-hidden="true">
          {t('proof.signHere')}
        </span>
      </div>
      <div className="kd-proof-actions">
        <FilledButton
          label={proof.photoUrl !== null ? t('proof.photoSaved') : t('proof.addPhoto')}
          {...(!proof.busy && { onPress: proof.pickPhoto })}
        />
        <button type="button" className="kd-proof-outlined" disabled={proof.busy} onClick={proof.saveSignature}>
          {proof.signatureUrl !== null ? t('proof.signatureSaved') : t('proof.saveSignature')}
        </button>
        <button type="button" className="kd-proof-text" onClick={proof.clearSignature}>
          {t('proof.clearSignature')}
        </button>
      </div>
      {proof.photoUrl !== null && proof.photoPreview !== null && (
        <div className="kd-proof-held">
          <img className="kd-proof-thumb" src={proof.photoPreview} alt={t('proof.photoAlt')} width={56} height={56} />
          <button type="button" className="kd-proof-text" disabled={proof.busy} onClick={proof.removePhoto}>
            {t('proof.removePhoto')}
          </button>
        </div>
      )}
      {/* Said through the app's one announcer (above), not a live region of its own. */}
      <div className="kd-proof-notices">
        {proof.photoProblem !== null && <p className="kd-proof-problem">{proof.photoProblem}</p>}
        {proof.signatureProblem !== null && <p className="kd-proof-problem">{proof.signatureProblem}</p>}
        {proof.signatureEmpty && <p className="kd-proof-problem">{t('proof.emptySignature')}</p>}
      </div>
      {proof.busy && <div className="kd-proof-progress" role="progressbar" aria-label={t('proof.uploading')} />}
    </section>
  );
}
