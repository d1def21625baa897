/*
 * Draws the proof-of-delivery form and leaves its state and uploads to useProofCapture. Both text
 * inputs are controlled: a keystroke goes into a setter of the hook, and the text shown comes back
 * from it. The photo and signature buttons start upload steps there, and a URL that is not null
 * turns their labels to the saved wording. One ref joins the pad view to the hook, which reads and
 * clears the strokes through it. Collected proof leaves through onChange.
 */
import { useId, useRef } from 'react';
import type { ProofResult } from '../../core/proof/proofResult.ts';
import { SignaturePadView, type SignatureController } from './SignaturePadView.tsx';
import { useProofCapture } from './useProofCapture.ts';
import './proofCapturePanel.css';

/**
 * An amount of 0 still counts as an amount: only null or an omitted prop hides the COD entry, so 0
 * shows "Expected 0.00".
 */
export interface ProofCapturePanelProps {
  /** The task's order id; it names the folder of the uploaded images. */
  readonly orderId: string;
  /** The task's cash-on-delivery amount; the COD entry shows only when there is one. */
  readonly expectedCodAmount?: number | null;
  /** Called with the whole proof collected so far after every change. */
  readonly onChange: (proof: ProofResult) => void;
}

/** Proof of delivery: the customer's code, the cash collected, a photo and a signature. Nothing is required. */
export function ProofCapturePanel({ orderId, expectedCodAmount = null, onChange }: ProofCapturePanelProps) {
  // Prefix for the element ids, so labels and descriptions still point at the right inputs when
  // two panels are mounted.
  const id = useId();
  // While this is null, saving or clearing the signature does nothing.
  const pad = useRef<SignatureController>(null);
  const proof = useProofCapture(orderId, onChange, pad);

  return (
    <section className="kd-card kd-proof" aria-labelledby={`${id}-title`}>
      <h2 id={`${id}-title`} className="kd-type-title-medium">
        Proof of delivery
      </h2>
      <div className="kd-proof-field">
        <label htmlFor={`${id}-code`}>Customer OTP or PIN</label>
        <input
          id={`${id}-code`}
          type="text"
          inputMode="numeric"
          autoComplete="one-time-code"
          value={proof.code}
          onChange={(e) => proof.setCode(e.target.value)}
        />
      </div>
      {expectedCodAmount !== null && (
        <div className="kd-proof-field">
          <label htmlFor={`${id}-cod`}>COD collected</label>
          <input
            id={`${id}-cod`}
            type="text"
            inputMode="decimal"
            autoComplete="off"
            aria-describedby={`${id}-cod-expected`}
            value={proof.cod}
            onChange={(e) => proof.setCod(e.target.value)}
          />
          <span id={`${id}-cod-expected`} className="kd-proof-support">
            Expected {expectedCodAmount.toFixed(2)}
          </span>
        </div>
      )}
      <SignaturePadView controller={pad} label="Customer signature" />
      <div className="kd-proof-actions">
        <button type="button" className="kd-proof-filled" disabled={proof.busy} onClick={proof.pickPhoto}>
          {proof.photoUrl !== null ? 'Photo saved' : 'Add photo'}
        </button>
        <button type="button" className="kd-proof-outlined" disabled={proof.busy} onClick={proof.saveSignature}>
          {proof.signatureUrl !== null ? 'Signature saved' : 'Save signature'}
        </button>
        <button type="button" className="kd-proof-text" onClick={proof.clearSignature}>
          Clear signature
        </button>
      </div>
      {proof.busy && <div className="kd-proof-progress" role="progressbar" aria-label="Uploading" />}
    </section>
  );
}
