import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../core/api_client';
import { Container, override, type AsyncState } from '../../core/container';
import { platformProvider } from '../../core/platform_provider';
import { pushPage, renderInApp, shownBar } from '../../core/testing/screen_harness';
import { TransportFailure } from '../../core/transport';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { Bootstrap, bootstrapProvider, LocationSharingConfig } from '../../domain/tasks/schema';
import { LocationConsentScreen } from './location_consent_screen';
import { ConsentState, locationRepositoryProvider } from '../../domain/location/location_repository';

const HEADINGS = [
  '무엇을 모으나요',
  '언제 보내나요',
  '언제 멈추나요',
  '출근 중에는 알림이 뜹니다',
  '누가 보나요',
  '왜 필요한가요',
  '얼마나 보관하나요',
  '언제든 끌 수 있습니다',
  '동의하지 않아도 됩니다',
];

const loaded = (interval: number): AsyncState<Bootstrap> => ({
  status: 'value',
  value: new Bootstrap(540, new LocationSharingConfig(interval, true, false), new Map(), {}, [], []),
});

let platform = createFakePlatform();
let container: Container;

function open(boot: AsyncState<Bootstrap> = loaded(10)) {
  container = new Container({
    overrides: [override(platformProvider, platform), override(bootstrapProvider, boot)],
  });
  renderInApp(container, <div />);
  return pushPage<boolean>(<LocationConsentScreen />);
}
const grant = () => vi.spyOn(container.read(locationRepositoryProvider), 'grant');
const agree = () =>
  act(async () => fireEvent.click(screen.getByRole('button', { name: '동의하고 공유 시작' })));
const pageShown = () => screen.queryByText('위치 공유 안내') !== null;

beforeEach(() => {
  platform = createFakePlatform();
  vi.stubGlobal('fetch', async () => new Response('{}', { status: 404 }));
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('LocationConsentScreen', () => {
  it.each([
    ['the bootstrap interval', loaded(15), 15],
    ['10 before the bootstrap', { status: 'loading' } as const, 10],
  ])('shows the nine rows in order, with %s in the second', async (_case, boot, minutes) => {
    void open(boot);
    const rows = await screen.findAllByTestId('consent-row');
    expect(rows.map((r) => r.querySelector('h2')?.textContent)).toEqual(HEADINGS);
    expect(rows.map((r) => r.querySelectorAll('svg').length)).toEqual(HEADINGS.map(() => 1));
    expect(rows[1]?.textContent).toContain(`「출근」을 누른 동안 ${minutes}분마다 한 번입니다.`);
    expect(rows[0]?.textContent).toContain('10분에 한 점만 남고');
    expect(screen.getByText('내 위치를 관리자와 나눕니다')).toBeTruthy();
  });

  it('reaches its scrolling text by keyboard: the body is a focusable main named after the page', async () => {
    void open();
    const body = await screen.findByRole('main', { name: '위치 공유 안내' });
    expect(body.tabIndex).toBe(0);
    expect(body.contains((await screen.findAllByTestId('consent-row'))[0]!)).toBe(true);
  });

  it('agreeing records it, asks for a fix (the permission prompt), reloads the bootstrap and answers true', async () => {
    const answer = open();
    const granted = grant().mockResolvedValue(new ConsentState(true, new Date(), null));
    const invalidate = vi.spyOn(container, 'invalidate');
    await agree();
    expect(await answer).toBe(true);
    expect(granted).toHaveBeenCalledTimes(1);
    expect(platform.positioning.calls.currentPosition).toBe(1);
    expect(invalidate).toHaveBeenCalledWith(bootstrapProvider);
    expect(shownBar()).toBeNull();
  });

  it('without a permission after agreeing, the agreement stands and the user is told when sharing starts', async () => {
    platform.positioning.permission = 'denied';
    platform.positioning.promptAnswers = ['denied'];
    const answer = open();
    grant().mockResolvedValue(new ConsentState(true, new Date(), null));
    await agree();
    expect(await answer).toBe(true);
    expect(shownBar()).toEqual({
      text: '위치 권한이 없어 좌표를 남기지 못합니다. 권한을 켜면 그때부터 공유됩니다.',
      error: false,
    });
  });

  it.each([
    ['the server refuses', new ApiFailure('동의할 수 없는 계정입니다.', 403), '동의할 수 없는 계정입니다.'],
    [
      'no connection',
      new TransportFailure('connectionError', { method: 'POST', path: '/x' }, 'offline'),
      '동의를 저장하지 못했습니다.',
    ],
  ])(
    'when %s the page stays open with the reason in red and nothing else happens',
    async (_c, failure, text) => {
      void open();
      grant().mockRejectedValue(failure);
      const invalidate = vi.spyOn(container, 'invalidate');
      await agree();
      expect((await screen.findByRole('alert')).textContent).toBe(text);
      expect(pageShown()).toBe(true);
      expect(platform.positioning.calls.currentPosition).toBe(0);
      expect(invalidate).not.toHaveBeenCalled();
      expect((screen.getByRole('button', { name: '동의하고 공유 시작' }) as HTMLButtonElement).disabled).toBe(
        false,
      );
    },
  );

  it('shows a spinner in place of the button and disables both while the agreement is sent', async () => {
    void open();
    grant().mockReturnValue(new Promise(() => undefined));
    await agree();
    const [agreeButton, decline] = screen.getAllByRole('button').slice(-2) as HTMLButtonElement[];
    expect(agreeButton?.querySelector('ion-spinner')).not.toBeNull();
    expect([agreeButton?.disabled, decline?.disabled]).toEqual([true, true]);
  });

  it.each([
    ['"동의하지 않음"', '동의하지 않음', false],
    ['the back arrow', '뒤로', undefined],
  ])('%s closes it with %s and records nothing', async (_case, name, result) => {
    const answer = open();
    const granted = grant();
    fireEvent.click(await screen.findByRole('button', { name }));
    expect(await answer).toBe(result);
    expect(granted).not.toHaveBeenCalled();
  });
});
