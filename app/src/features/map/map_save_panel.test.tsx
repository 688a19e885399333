import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { Container, ContainerProvider, override } from '../../core/container';
import { platformProvider } from '../../core/platform_provider';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { FakeFiles } from '../../platform/fake/fake_files';
import { MapSaveButton, MapSaveStrip, type TileSet } from './map_save_panel';
import { MapSaver, mapSaverProvider } from './map_saver';
import { TileCache } from './tile_cache';

interface Pending {
  path: string;
  signal: AbortSignal;
  resolve: (bytes: Uint8Array) => void;
  reject: (e: unknown) => void;
}

const tileSet: TileSet = { key: 'ortho-1-2:a', paths: ['/t/1', '/t/2', '/t/3'] };
// 16:00 UTC is already the next day on the course (UTC+9).
const savedAt = Date.UTC(2026, 9, 13, 16, 0);

let pending: Pending[];
let files: FakeFiles;
let cache: TileCache;

function mount(saver = newSaver()) {
  const c = new Container({
    overrides: [override(platformProvider, createFakePlatform()), override(mapSaverProvider, saver)],
  });
  render(
    <ContainerProvider container={c}>
      <MapSaveButton tileSet={tileSet} />
      <MapSaveStrip />
    </ContainerProvider>,
  );
  return saver;
}

function newSaver() {
  return new MapSaver({
    cache,
    files,
    now: () => savedAt,
    fetchTile: (path, signal) =>
      new Promise<Uint8Array>((resolve, reject) => {
        pending.push({ path, signal, resolve, reject });
        signal.addEventListener('abort', () => reject(signal.reason));
      }),
  });
}

const saveButton = () => screen.getByRole('button', { name: /지도 저장|저장됨/ });
const answer = async (bytes = 1000) => {
  const p = pending.shift()!;
  await act(async () => p.resolve(new Uint8Array(bytes)));
  return p;
};

/** Mounts the page's parts and taps "지도 저장"; settles once the three tiles are asked for. */
async function start() {
  mount();
  fireEvent.click(saveButton());
  await waitFor(() => expect(pending).toHaveLength(3));
}

beforeEach(() => {
  pending = [];
  files = new FakeFiles();
  cache = new TileCache(files, { log: () => undefined });
});

describe('saving the map from its page', () => {
  it('shows the progress, then what was saved and when', async () => {
    mount();
    expect(saveButton().getAttribute('aria-label')).toBe('지도 저장');
    expect(screen.queryByTestId('map-save')).toBeNull();
    fireEvent.click(saveButton());
    await waitFor(() => expect(pending).toHaveLength(3));
    expect(screen.getByRole('status').textContent).toContain('0 / 3');
    expect((saveButton() as HTMLButtonElement).disabled).toBe(true);
    await answer();
    await waitFor(() => expect(screen.getByRole('status').textContent).toContain('1 / 3'));
    expect((screen.getByRole('progressbar', { name: '지도 저장' }) as HTMLProgressElement).value).toBe(1);
    await answer(1_048_576);
    await answer(1_048_576);
    await waitFor(() =>
      expect(screen.getByRole('status').textContent).toContain('지도를 저장했습니다 (타일 3개, 2.0 MB)'),
    );
    expect(saveButton().getAttribute('aria-label')).toBe('저장됨 · 10월 14일, 다시 저장');
    expect((saveButton() as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '닫기' }));
    expect(screen.queryByTestId('map-save')).toBeNull();
  });

  it('cancels at once, keeps what came, and goes on from there when tapped again', async () => {
    await start();
    const first = await answer();
    const inFlight = [...pending];
    fireEvent.click(screen.getByRole('button', { name: '취소' }));
    await waitFor(() =>
      expect(screen.getByRole('status').textContent).toContain(
        '저장을 취소했습니다. 저장한 타일 1개는 남아 있습니다.',
      ),
    );
    expect(inFlight.every((p) => p.signal.aborted)).toBe(true);
    expect(saveButton().getAttribute('aria-label')).toBe('지도 저장');
    pending = [];
    fireEvent.click(saveButton());
    await waitFor(() => expect(pending).toHaveLength(2));
    expect(pending.map((p) => p.path)).not.toContain(first.path);
  });

  it('stops on a failure with a red message and the count, and tries again on a tap', async () => {
    await start();
    await answer();
    await act(async () => pending.shift()!.reject(new Error('no signal')));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain(
      '신호가 없어 지도 저장을 멈췄습니다 (1 / 3). 저장한 타일 1개는 남아 있고, 다시 누르면 이어서 저장합니다.',
    );
    expect(saveButton().getAttribute('aria-label')).toBe('지도 저장');
    pending = [];
    fireEvent.click(saveButton());
    await waitFor(() => expect(pending).toHaveLength(2));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['the same tile set', tileSet.key, '저장됨 · 10월 14일, 다시 저장'],
    ['another survey', 'ortho-1-1:a', '지도 저장'],
  ])('a save kept from an earlier run of %s reads as saved or not', async (_, key, name) => {
    await files.writeText(
      `${await files.tempDir()}/tiles_saved.json`,
      JSON.stringify({ key, savedAt, tiles: 3, bytes: 3000 }),
    );
    mount();
    await waitFor(() => expect(saveButton().getAttribute('aria-label')).toBe(name));
  });
});
