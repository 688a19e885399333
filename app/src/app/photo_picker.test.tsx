import { setupIonicReact } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { MessageBarHost, SheetHost } from '../core/navigation';
import { FakeImages, fakeJpeg } from '../platform/fake/fake_images';
import type { ImagePickFailureReason } from '../platform/ports';
import { PhotoPicker, PickedPhoto } from './photo_picker';

setupIonicReact({ animated: false, hardwareBackButton: false });

let images: FakeImages;
beforeEach(() => {
  images = new FakeImages();
  render(
    <>
      <SheetHost />
      <MessageBarHost />
    </>,
  );
});

/** Opens the picker and taps one of its rows (or none); the picker's answer. */
async function choose(label: '사진 촬영' | '앨범에서 선택') {
  let result: Promise<PickedPhoto | null> | undefined;
  act(() => {
    result = PhotoPicker.chooseVia(images);
  });
  fireEvent.click(await screen.findByRole('button', { name: label }));
  return result;
}

const bars = () => screen.queryAllByRole('alert').map((bar) => bar.textContent ?? '');

describe('PickedPhoto', () => {
  it.each([
    [524_800, 513],
    [524_799, 512],
    [1024, 1],
    [511, 0],
    [0, 0],
  ])('%i bytes are %i KB', (length, kb) => {
    const photo = new PickedPhoto(new Uint8Array(length));
    expect([photo.kb, photo.mimeType]).toEqual([kb, 'image/jpeg']);
  });
});

describe('PhotoPicker.chooseVia', () => {
  it.each([
    ['사진 촬영', 'camera'],
    ['앨범에서 선택', 'gallery'],
  ] as const)('%s picks from the %s within 1600 and recompresses at quality 85', async (label, source) => {
    const picked = new Uint8Array([1, 2, 3]);
    images.willPick(picked, 'image/png');
    const photo = await choose(label);
    expect(images.picks).toEqual([{ source, maxSide: 1600 }]);
    expect(images.jpegs).toEqual([
      { image: { bytes: picked, mimeType: 'image/png' }, options: { maxSide: 1600, quality: 85 } },
    ]);
    expect(photo?.bytes).toEqual(fakeJpeg(picked, { maxSide: 1600, quality: 85 }));
    expect(photo?.mimeType).toBe('image/jpeg');
  });

  it('sends the picked bytes unchanged when the compressor gives nothing', async () => {
    const picked = new Uint8Array([0xff, 0xd8, 9, 0xff, 0xd9]);
    images.willPick(picked);
    images.compresses = false;
    expect((await choose('앨범에서 선택'))?.bytes).toBe(picked);
  });

  it('gives nothing when the user cancels, and says nothing', async () => {
    images.willCancel();
    expect(await choose('사진 촬영')).toBeNull();
    expect([images.jpegs, bars()]).toEqual([[], []]);
  });

  it('gives nothing when the sheet is dismissed, without asking the phone', async () => {
    let result: Promise<PickedPhoto | null> | undefined;
    act(() => {
      result = PhotoPicker.chooseVia(images);
    });
    const row = await screen.findByRole('button', { name: '사진 촬영' });
    const backdrop = row.closest('ion-modal')?.shadowRoot?.querySelector('ion-backdrop');
    if (!backdrop) throw new Error('no backdrop');
    fireEvent.click(backdrop);
    expect(await result).toBeNull();
    expect(images.picks).toEqual([]);
  });

  it.each<[ImagePickFailureReason, string]>([
    ['permissionDenied', '카메라 권한이 없어 사진을 찍을 수 없습니다. 설정에서 카메라 권한을 허용해 주세요.'],
    ['noCamera', '이 기기에서는 카메라를 쓸 수 없습니다. 앨범에서 선택해 주세요.'],
    ['failed', '사진을 가져오지 못했습니다.'],
  ])('says why in red when the phone gives no picture (%s)', async (reason, text) => {
    images.willFail(reason);
    expect(await choose('사진 촬영')).toBeNull();
    await waitFor(() => expect(bars()).toEqual([expect.stringContaining(text)]));
  });
});
