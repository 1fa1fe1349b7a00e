// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, installFakeFetch, type FakeFetch } from '#test/pages/fakeFetch.ts';
import { bootstrapRecord } from '#test/pages/workspaceFixtures.ts';
import { VelmoraProvider } from '../common/workspace/VelmoraProvider.tsx';
import { routeWorkspaceFollowUps } from '../common/workspace/testing.fixture.tsx';
import { useBrandPhotoUploads } from './useBrandPhotoUploads.ts';

const UPLOAD = 'POST /api/companies/brand-1/assets';

let service: FakeFetch;
/**
 * Replaced on each render of Probe, so it must be read again after each act; a copy held in a test
 * would show old progress.
 */
let uploads: ReturnType<typeof useBrandPhotoUploads>;

function Probe() {
  uploads = useBrandPhotoUploads('brand-1', () => undefined);
  return null;
}

beforeEach(() => {
  // The fake clock has to be in place before the hook runs, so that the waits between uploads
  // follow advanceTimersByTimeAsync and not real time.
  vi.useFakeTimers();
  service = installFakeFetch();
  routeWorkspaceFollowUps(service);
  service.route('GET /api/bootstrap', () => envelope(bootstrapRecord()));
  let count = 0;
  service.route(UPLOAD, () => {
    count += 1;
    return envelope({ id: `asset-${count}`, companyId: 'brand-1', filename: `photo-${count}.png`, url: '/media/x' });
  });
});

afterEach(() => {
  // Unmounts while the fake fetch and clock are still installed, so nothing done on unmount
  // reaches the real ones.
  cleanup();
  service.uninstall();
  vi.useRealTimers();
});

const photo = (index: number) => new File([new Uint8Array([1, 2, 3])], `photo-${index}.png`, { type: 'image/png' });

describe('a large batch of brand photos', () => {
  it('is sent at half the service’s budget of a minute, every photo in the end', async () => {
    render(
      <VelmoraProvider>
        <Probe />
      </VelmoraProvider>,
    );
    // Moves no time forward but lets the pending bootstrap answer settle before the upload starts.
    await act(() => vi.advanceTimersByTimeAsync(0));
    const finished = vi.fn();
    act(() => {
      // Not awaited, because the run can only finish once the clock is advanced below.
      void uploads.upload(
        Array.from({ length: 150 }, (_, index) => photo(index)),
        finished,
      );
    });
    await act(() => vi.advanceTimersByTimeAsync(59_000));
    expect(service.sent(UPLOAD)).toHaveLength(90);
    // Progress is set before the wait for a free slot, so with 90 photos sent it already names the
    // 91st.
    expect(uploads.progress).toEqual({ current: 91, total: 150 });

    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(service.sent(UPLOAD)).toHaveLength(150);
    // Photos go one after another, so the ids arrive in file order; false means the run was not
    // stopped.
    expect(finished).toHaveBeenCalledWith(
      Array.from({ length: 150 }, (_, index) => `asset-${index + 1}`),
      false,
    );
  });
});
