import type { ComponentType, Ref } from 'react';
import type { ProofResult } from '../../core/proof/proofResult.ts';
import { t } from '../../core/i18n/translator.ts';

// What the delivery screen and the proof panel agree on. The panel is its own feature; the
// router hands it to the delivery screen, so neither imports the other.

export type ProofPart = 'photo' | 'signature';

export interface SettledProof {
  readonly proof: ProofResult;
  /** Proof the driver collected that is not saved: the delivery would go without it. */
  readonly unsaved: readonly ProofPart[];
}

/** What the detail screen asks of the panel before it sends the delivery. */
export interface ProofCaptureHandle {
  /**
   * Waits for an upload under way, saves a drawn signature not saved yet (as "Save signature"
   * would), then answers the proof to send and what of it could not be saved.
   */
  settle(): Promise<SettledProof>;
}

export interface ProofPanelProps {
  /** The task's order id; it names the folder of the uploaded images. */
  readonly orderId: string;
  /** The task's cash-on-delivery amount; the COD entry shows only when there is one. */
  readonly expectedCodAmount?: number | null;
  /** Called with the whole proof collected so far after every change. */
  readonly onChange: (proof: ProofResult) => void;
  /** What the detail screen calls before it sends the delivery. */
  readonly ref?: Ref<ProofCaptureHandle>;
}

export type ProofPanel = ComponentType<ProofPanelProps>;

/** The question asked before a delivery goes without proof the driver collected. */
export function unsavedProofQuestion(unsaved: readonly ProofPart[]): string {
  const parts = unsaved.map((part) => t(part === 'photo' ? 'proof.partPhoto' : 'proof.partSignature'));
  return t('proof.deliverWithout', { parts: parts.reduce((first, second) => t('proof.and', { first, second })) });
}
