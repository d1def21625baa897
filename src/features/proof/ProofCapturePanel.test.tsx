// @vitest-environment happy-dom
import { act, cleanup, render, renderHook, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProviderContainer } from '../../app/container/container.ts';
import { ProviderScope } from '../../app/container/react.tsx';
import type { ProofResult } from '../../core/proof/proofResult.ts';
import { PlatformFailure } from '../../platform/failures.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memoryPlatform.ts';
import { appContainer } from '../../testing/appContainer.tsx';
import {
  startLoopbackServer,
  type Handler,
  type LoopbackServer,
  type RecordedRequest,
  type Reply,
} from '../../testing/loopbackServer.ts';
import { expectConnectionErrors } from '../../testing/connectionErrors.ts';
import { ProofCapturePanel } from './ProofCapturePanel.tsx';
import type { SignatureController } from './SignaturePadView.tsx';
import { codWarning, parseCodCollected, useProofCapture } from './useProofCapture.ts';

/**
 * The photo test compares the uploaded bytes with these, so they must reach storage unchanged.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

// A single comma is read as the decimal mark, but a comma together with a point, or two commas, is
// refused. "1,234.50" therefore gives null and not a guess between 1.2345 and 1234.5.
describe('parseCodCollected', () => {
  it.each([
    ['12.5', 12.5],
    [' 40 ', 40],
    ['.5', 0.5],
    // A decimal comma means what a decimal point would.
    ['12,5', 12.5],
    ['75,25', 75.25],
    [',5', 0.5],
    ['1,234.50', null],
    ['1,2,3', null],
    ['12a', null],
    ['', null],
    ['   ', null],
    ['Infinity', null],
  ])('%j → %s', (text, value) => expect(parseCodCollected(text)).toBe(value));
});

// Three outcomes are covered: no warning for a blank or matching entry, the amount as it was read
// when it differs, and a notice when it cannot be read. 245.501 is 0.001 off and passes, while
// 245.49 is a whole cent off and warns. "0" is an amount, not a blank, so it warns too.
describe('codWarning', () => {
  it.each([
    ['', null],
    ['245.5', null],
    ['245,50', null],
    ['245.501', null],
    ['75,25', 'Reads as 75.25, not the expected 245.50.'],
    ['245.49', 'Reads as 245.49, not the expected 245.50.'],
    ['0', 'Reads as 0.00, not the expected 245.50.'],
    ['1,234.50', 'Not read as an amount: it will not be sent.'],
    ['abc', 'Not read as an amount: it will not be sent.'],
  ])('%j against 245.50 → %s', (text, warning) => expect(codWarning(text, 245.5)).toBe(warning));
});

// These tests run over real HTTP to a loopback server, with the camera and connectivity supplied
// by the memory platform.
describe('ProofCapturePanel', () => {
  let server: LoopbackServer;
  let platform: MemoryPlatform;
  let container: ProviderContainer;
  let reports: ProofResult[];
  // Counts granted upload URLs, not finished uploads, so an asset's number tells in which order
  // the grants were asked for.
  let uploads: number;

  // The backend hands out URLs on the same server; each grant names its own asset.
  const grant = (r: RecordedRequest): Reply => {
    // Answered before the count, so storing the bytes does not use up a number. The first grant
    // gives asset 1 and the second asset 2.
    if (r.method === 'PUT') return { status: 200 };
    uploads += 1;
    return { body: { uploadUrl: `${server.url}/storage/${uploads}`, assetUrl: `https://cdn.test/${uploads}` } };
  };

  beforeEach(async () => {
    uploads = 0;
    reports = [];
    // The arrow delays the call to grant until a request arrives; by then server is assigned, and
    // grant needs its address for the reply.
    server = await startLoopbackServer((r) => grant(r));
    platform = createMemoryPlatform();
    // Needs the server's address, so the server has to be started first.
    container = appContainer(server.url, platform);
  });
  afterEach(async () => {
    cleanup();
    container.dispose();
    await server.close();
  });

  const show = (expectedCodAmount: number | null = null) =>
    render(
      <ProviderScope container={container}>
        <ProofCapturePanel orderId="A-17" expectedCodAmount={expectedCodAmount} onChange={(p) => reports.push(p)} />
      </ProviderScope>,
    );
  const last = () => reports.at(-1);
  // Read afresh on each call. A request is listed as soon as it arrives, even while its handler is
  // still holding the answer, and the held uploads below depend on that.
  const puts = () => server.requests.filter((r) => r.method === 'PUT');

  it('without an expected amount there is no COD entry; the code is reported trimmed, blank as absent', async () => {
    show();
    expect(screen.queryByLabelText('COD collected')).toBeNull();
    const code = screen.getByLabelText('Customer OTP or PIN');
    await userEvent.type(code, ' 4821 ');
    // One report for each of the six characters typed, including the two spaces that the reported
    // code leaves out.
    expect(reports).toHaveLength(6);
    expect(last()).toMatchObject({ otp: '4821', codCollected: null, photoUrl: null, signatureUrl: null });
    await userEvent.clear(code);
    await userEvent.type(code, '   ');
    expect(last()!.otp).toBeNull();
  });

  it('every keystroke reports the whole proof, the COD entry read as a decimal number', async () => {
    show(12.5);
    expect(screen.getByText('Expected 12.50')).toBeTruthy();
    await userEvent.type(screen.getByLabelText('Customer OTP or PIN'), '77');
    const cod = screen.getByLabelText('COD collected');
    await userEvent.type(cod, '12a');
    // After "12" the amount was 12; the added letter makes the whole entry unreadable, so it falls
    // back to null while the code stays in the report.
    expect(last()).toMatchObject({ otp: '77', codCollected: null });
    await userEvent.clear(cod);
    await userEvent.type(cod, '12.5');
    expect(last()).toMatchObject({ otp: '77', codCollected: 12.5 });
  });

  it('a photo is taken from the rear camera, uploaded as JPEG, and marks the button saved', async () => {
    platform.camera.queue.push({ bytes: JPEG, contentType: 'image/jpeg' });
    // A promise's executor runs at once, so release is already assigned when the next statement
    // runs. The exclamation mark tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Only the storage PUT waits. The grant is answered at once, which leaves the upload stopped
    // halfway for the checks below.
    server.handler = async (r) => {
      if (r.method === 'PUT') await held;
      return grant(r);
    };
    show();
    await userEvent.click(screen.getByRole('button', { name: 'Add photo' }));
    await waitFor(() => expect(puts()).toHaveLength(1));
    // While the upload runs both upload buttons are off, the clear button is not, and text still reports.
    expect(screen.getByRole('button', { name: 'Add photo' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: 'Save signature' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: 'Clear signature' }).hasAttribute('disabled')).toBe(false);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Typed while the upload is held: the proof reported at its end must contain this text and not
    // the text from when the photo was taken.
    await userEvent.type(screen.getByLabelText('Customer OTP or PIN'), '9');
    release();
    await screen.findByRole('button', { name: 'Photo saved' });
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(platform.camera.requests).toEqual([{ maxWidth: 1600, quality: 80, preferRearCamera: true }]);
    expect(puts()[0]!.headers['content-type']).toBe('image/jpeg');
    expect(new Uint8Array(puts()[0]!.bytes)).toEqual(JPEG);
    expect(last()).toMatchObject({ photoUrl: 'https://cdn.test/1', otp: '9' });
  });

  it('a retake whose upload does not happen drops the earlier photo', async () => {
    platform.camera.queue.push({ bytes: JPEG, contentType: 'image/jpeg' }, { bytes: JPEG, contentType: 'image/jpeg' });
    show();
    await userEvent.click(screen.getByRole('button', { name: 'Add photo' }));
    const saved = await screen.findByRole('button', { name: 'Photo saved' });
    // A successful status without an upload URL also counts as an upload that did not happen.
    server.handler = () => ({ body: { assetUrl: 'https://cdn.test/x' } }); // no upload URL
    await userEvent.click(saved);
    await screen.findByRole('button', { name: 'Add photo' });
    // The earlier photo had been reported as asset 1. The failed retake has to report null in its
    // place, or the delivery would carry a picture the driver meant to replace.
    expect(last()!.photoUrl).toBeNull();
  });

  // A null in the camera queue stands for a cancelled picture and a failure for a rejected one.
  // Both must end before any request is made.
  it.each([
    ['cancels the camera', null],
    ['is refused the camera', new PlatformFailure('camera access refused')],
  ])('when the driver %s: busy clears and nothing is reported', async (_, outcome) => {
    platform.camera.queue.push(outcome);
    show();
    await userEvent.click(screen.getByRole('button', { name: 'Add photo' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Add photo' }).hasAttribute('disabled')).toBe(false));
    expect(reports).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  // The notice needs no upload attempt, the button stays enabled for another try, and clearing the
  // pad takes the notice away.
  it('"Save signature" on an empty pad sends nothing and says the customer signs first', async () => {
    show();
    expect(screen.getByText('Sign here')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Save signature' }));
    expect(await screen.findByText('Nothing to save yet: the customer signs in the box first.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save signature' }).hasAttribute('disabled')).toBe(false);
    expect(reports).toEqual([]);
    expect(server.requests).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: 'Clear signature' }));
    expect(screen.queryByText('Nothing to save yet: the customer signs in the box first.')).toBeNull();
  });

  /** A pad that holds strokes or not; every change of its strokes moves its revision. */
  function fakePad() {
    // Starts as drawn, so a test can save without drawing first. The revision is what tells a new
    // drawing from one already saved.
    const strokes = { drawn: true, revision: 1 };
    const pad: { current: SignatureController } = {
      current: {
        clear: vi.fn(() => {
          strokes.drawn = false;
          strokes.revision += 1;
        }),
        // After a clear this gives null, the answer for an empty pad.
        toPng: async () => (strokes.drawn ? PNG : null),
        revision: () => strokes.revision,
      },
    };
    const draw = () => {
      strokes.drawn = true;
      strokes.revision += 1;
    };
    return { pad, draw };
  }
  // Runs the hook without the panel, so the tests can hand it the fake pad and read its returned
  // values directly.
  const capture = (pad: { current: SignatureController }) =>
    renderHook(() => useProofCapture('A-17', (p) => reports.push(p), pad), {
      wrapper: ({ children }: { children: ReactNode }) => (
        <ProviderScope container={container}>{children}</ProviderScope>
      ),
    });
  // Each POST asks for an upload URL and each PUT stores the bytes, so the two lists show how far
  // an upload came.
  const posts = () => server.requests.filter((r) => r.method === 'POST');
  // The connection is cut under the request: the client sees no answer at all.
  const cut: Handler = (_, response) => void response.socket?.destroy();

  it('a drawn signature is uploaded as PNG; clearing the pad keeps it saved', async () => {
    const { pad } = fakePad();
    const { result } = capture(pad);
    act(() => result.current.saveSignature());
    await waitFor(() => expect(result.current.signatureUrl).toBe('https://cdn.test/1'));
    expect(result.current.busy).toBe(false);
    expect(puts()[0]!.headers['content-type']).toBe('image/png');
    // The first request is the one for the upload URL. Its key must name the order's folder and
    // end in the extension of the image type.
    expect((server.requests[0]!.json as { key: string }).key).toMatch(/^driver\/proof\/A-17\/.+\.png$/);
    expect(last()!.signatureUrl).toBe('https://cdn.test/1');

    act(() => result.current.clearSignature());
    expect(pad.current.clear).toHaveBeenCalledOnce();
    expect(result.current.signatureUrl).toBe('https://cdn.test/1');
    act(() => result.current.saveSignature()); // now empty
    // Something that should not happen cannot be waited for, so a short pause gives an unwanted
    // upload time to show up.
    await new Promise((r) => setTimeout(r, 20));
    // The single report is from the first save; neither the clear nor the save of an empty pad
    // added one.
    expect(reports).toHaveLength(1);
  });

  // The first two rows fail in different ways yet share a message, because the phone is online in
  // both. The third fails like the second and differs only in what the phone reports.
  it.each([
    [
      'answered 503 while online',
      ['wifi'] as const,
      (() => ({ status: 503 })) as Handler,
      'Signature not saved: the upload failed. Save it again.',
    ],
    ['cut while online', ['wifi'] as const, cut, 'Signature not saved: the upload failed. Save it again.'],
    [
      'cut with no connection',
      ['none'] as const,
      cut,
      'Signature not saved: no connection. Save it again when online.',
    ],
  ])('a signature upload %s says so until a save works or the pad is cleared', async (_, kinds, handler, message) => {
    const { pad, draw } = fakePad();
    platform.connectivity.set(kinds);
    server.handler = handler;
    const cuts = expectConnectionErrors();
    try {
      const { result } = capture(pad);
      act(() => result.current.saveSignature());
      await waitFor(() => expect(result.current.signatureProblem).toBe(message));
      expect(result.current).toMatchObject({ signatureUrl: null, busy: false });

      // The same drawing is saved again without a new stroke, so a failed save must not mark it as
      // done. The failing handlers never reach grant, which is why this asset is number 1.
      server.handler = grant;
      act(() => result.current.saveSignature());
      await waitFor(() => expect(result.current.signatureUrl).toBe('https://cdn.test/1'));
      expect(result.current.signatureProblem).toBeNull();

      server.handler = handler;
      // New strokes after a successful save give the next attempt something unsaved to upload.
      draw();
      act(() => result.current.saveSignature());
      await waitFor(() => expect(result.current.signatureProblem).toBe(message));
      act(() => result.current.clearSignature());
      expect(result.current.signatureProblem).toBeNull();
      // A cut upload reaches the client as a reset connection, never as an answer.
      expect(cuts.count() > 0).toBe(handler === cut);
    } finally {
      // Stopped even when an assertion fails, so the listening does not carry over into the next
      // test.
      cuts.stop();
    }
  });

  // settle resolves with the proof to send and a list naming what could not be saved, so the
  // caller can ask the driver before delivering.
  describe('settle, before the delivery is sent', () => {
    it('uploads a drawn signature not saved yet, once for each drawing', async () => {
      const { pad, draw } = fakePad();
      const { result } = capture(pad);
      let settled = await act(() => result.current.settle());
      expect(settled.unsaved).toEqual([]);
      expect(settled.proof.signatureUrl).toBe('https://cdn.test/1');
      expect(puts()).toHaveLength(1);
      expect(result.current.signatureUrl).toBe('https://cdn.test/1');

      // Nothing was drawn since the last call, so the number of PUTs stays at 1.
      settled = await act(() => result.current.settle());
      expect(puts()).toHaveLength(1);
      // Moves the revision, so the next settle uploads again and the proof changes from asset 1 to
      // asset 2.
      draw();
      settled = await act(() => result.current.settle());
      expect(puts()).toHaveLength(2);
      expect(settled.proof.signatureUrl).toBe('https://cdn.test/2');
      // Cleared after a save: nothing to upload, and the saved signature still goes.
      act(() => result.current.clearSignature());
      settled = await act(() => result.current.settle());
      expect(puts()).toHaveLength(2);
      expect(settled).toMatchObject({ unsaved: [], proof: { signatureUrl: 'https://cdn.test/2' } });
    });

    it('says what could not be saved: a signature whose upload failed, a photo that was not saved', async () => {
      const { pad } = fakePad();
      server.handler = () => ({ status: 503 });
      platform.camera.queue.push({ bytes: JPEG, contentType: 'image/jpeg' });
      const { result } = capture(pad);
      act(() => result.current.pickPhoto());
      await waitFor(() => expect(result.current.photoProblem).not.toBeNull());
      const settled = await act(() => result.current.settle());
      // Photo comes before signature, although only the signature was attempted by settle itself.
      expect(settled.unsaved).toEqual(['photo', 'signature']);
      expect(settled.proof).toMatchObject({ photoUrl: null, signatureUrl: null });
      expect(result.current.signatureProblem).toBe('Signature not saved: the upload failed. Save it again.');
      // One request is from taking the photo and one from settle's attempt at the signature, so
      // settle does not try the photo again.
      expect(posts()).toHaveLength(2);
    });

    it('waits for an upload under way, then uploads the signature after it', async () => {
      const { pad } = fakePad();
      platform.camera.queue.push({ bytes: JPEG, contentType: 'image/jpeg' });
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      server.handler = async (r) => {
        // Holds the photo's PUT only. When the signature's PUT arrives the list has two entries,
        // so it is answered at once.
        if (r.method === 'PUT' && puts().length === 1) await held;
        return grant(r);
      };
      const { result } = capture(pad);
      act(() => result.current.pickPhoto());
      await waitFor(() => expect(puts()).toHaveLength(1));
      let settled: Awaited<ReturnType<typeof result.current.settle>> | undefined;
      // Not awaited here, because it cannot finish until release is called below.
      const settling = result.current.settle().then((s) => (settled = s));
      await new Promise((r) => setTimeout(r, 20));
      expect(settled).toBeUndefined();
      // Still just the photo's request: the signature has not even asked for its URL while the
      // photo is under way.
      expect(posts()).toHaveLength(1);
      release();
      await act(() => settling);
      // The asset numbers confirm the order, photo first and signature second, and both are in the
      // proof that settle returns.
      expect(settled).toMatchObject({
        unsaved: [],
        proof: { photoUrl: 'https://cdn.test/1', signatureUrl: 'https://cdn.test/2' },
      });
    });
  });
});
