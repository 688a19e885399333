/*
 * Drives the login screen as a user would and checks what it fills in, shows and sends.
 * `renderLogin` mounts it in a fresh container with `signIn` replaced by a spy; a test that needs
 * a failed or pending attempt changes what the spy returns. The demo accounts come through a
 * stubbed `fetch`, so their real loading and grouping code runs. The fake platform and the stub
 * must be in place before rendering, which `beforeEach` sees to.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Container, ContainerProvider } from '../../core/container';
import { NavigationRoot } from '../../core/navigation';
import { setPlatformForTests } from '../../platform';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { authProvider } from '../../domain/auth/auth_controller';
import { filterLoginId, LoginScreen } from './login_screen';

/**
 * The second account leaves out the role, the leader flag and the password, which drives the
 * id-only fill and the single pill further down. Both stand in a row under one course, so they
 * form one group.
 */
const demoAccounts = [
  {
    loginId: '01011112222',
    name: '김반장',
    course: '한빛 CC',
    role: '그린키퍼',
    isTeamLeader: true,
    password: 'pw1',
  },
  { loginId: '01033334444', name: '이작업', course: '한빛 CC' },
];

let container: Container;

async function renderLogin() {
  container = new Container();
  // Spied on before rendering, so the screen finds the replacement from its first use. The null
  // result means there is no error message to show.
  const signIn = vi.spyOn(container.read(authProvider), 'signIn').mockResolvedValue(null);
  render(
    <ContainerProvider container={container}>
      <NavigationRoot root={<LoginScreen />} />
    </ContainerProvider>,
  );
  // Signed out once the (empty) token store has been read.
  await waitFor(() => expect(container.read(authProvider).state.kind).toBe('signedOut'));
  return { signIn };
}

const idField = () => screen.getByLabelText('연락처') as HTMLInputElement;
const passwordField = () => screen.getByLabelText('비밀번호') as HTMLInputElement;
/**
 * The name is matched whole, so this does not find the button while it reads 로그인 중.
 */
const submit = () => fireEvent.click(screen.getByRole('button', { name: '로그인' }));

describe('filterLoginId', () => {
  it.each([
    ['010abc1234', '0101234'],
    ['010-1234-5678', '010-1234-5678'],
    ['전화 010', '010'],
    ['+82 10', '8210'],
  ])('%j becomes %j', (typed, kept) => {
    expect(filterLoginId(typed)).toBe(kept);
  });
});

describe('LoginScreen', () => {
  beforeEach(() => {
    const platform = createFakePlatform();
    setPlatformForTests(platform);
    vi.stubGlobal('fetch', async (url: string | URL) =>
      String(url).endsWith('/auth/demo-logins')
        ? new Response(JSON.stringify({ accounts: demoAccounts }), {
            status: 200,
            headers: { 'content-type': 'application/json' },
          })
        : new Response('{}', { status: 404 }),
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    setPlatformForTests(null);
  });

  it('drops letters typed into the id field and keeps dashes', async () => {
    await renderLogin();
    fireEvent.change(idField(), { target: { value: '010-12ab34' } });
    expect(idField().value).toBe('010-1234');
  });

  it.each([
    ['', ''],
    ['010-1234-5678', ''],
    ['', 'secret'],
  ])('id %j and password %j ask for both, without a request', async (id, password) => {
    const { signIn } = await renderLogin();
    fireEvent.change(idField(), { target: { value: id } });
    fireEvent.change(passwordField(), { target: { value: password } });
    submit();
    const box = await screen.findByRole('alert');
    expect(box.textContent).toBe('연락처와 비밀번호를 입력하세요.');
    expect(box.dataset['style']).toBe('error');
    expect(signIn).not.toHaveBeenCalled();
  });

  it('sends the id with its dashes and a password of spaces as typed', async () => {
    const { signIn } = await renderLogin();
    fireEvent.change(idField(), { target: { value: '010-1234-5678' } });
    // Three spaces are not an empty password: the check for missing input must not trim, or this
    // attempt would be stopped before `signIn`.
    fireEvent.change(passwordField(), { target: { value: '   ' } });
    submit();
    await waitFor(() => expect(signIn).toHaveBeenCalledWith('010-1234-5678', '   '));
  });

  it('while signing in disables the form, shows a spinner and sends only once', async () => {
    const { signIn } = await renderLogin();
    let answer: (message: string | null) => void = () => undefined;
    // Keeps the attempt pending until the test calls `answer`, which leaves time to look at the
    // busy state.
    signIn.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    fireEvent.change(idField(), { target: { value: '01011112222' } });
    fireEvent.change(passwordField(), { target: { value: 'pw' } });
    const form = idField().closest('form') as HTMLFormElement;
    // Submit events go straight to the form, since a disabled button would swallow a second click;
    // the second one has to be stopped by the screen's own submit handling.
    fireEvent.submit(form);
    fireEvent.submit(form);
    const button = screen.getByRole('button', { name: '로그인 중' }) as HTMLButtonElement;
    expect([button.disabled, idField().disabled, passwordField().disabled]).toEqual([true, true, true]);
    expect(signIn).toHaveBeenCalledTimes(1);

    // The async `act` lets the code waiting on the promise finish and its state change render
    // before the checks below.
    await act(async () => answer('로그인하지 못했습니다.'));
    expect((screen.getByRole('button', { name: '로그인' }) as HTMLButtonElement).disabled).toBe(false);
    expect(screen.getByRole('alert').textContent).toBe('로그인하지 못했습니다.');
  });

  it('shows the session message as information until an attempt fails, then that failure as an error', async () => {
    const { signIn } = await renderLogin();
    act(() => container.read(authProvider).forceSignOut());
    const info = await screen.findByRole('status');
    expect([info.dataset['style'], info.textContent]).toEqual([
      'info',
      '세션이 만료되었습니다. 다시 로그인해 주세요.',
    ]);

    signIn.mockResolvedValue('비밀번호가 올바르지 않습니다.');
    fireEvent.change(idField(), { target: { value: '01011112222' } });
    fireEvent.change(passwordField(), { target: { value: 'wrong' } });
    submit();
    const error = await screen.findByRole('alert');
    expect([error.dataset['style'], error.textContent]).toEqual(['error', '비밀번호가 올바르지 않습니다.']);
    expect(screen.queryByText('세션이 만료되었습니다. 다시 로그인해 주세요.')).toBeNull();
  });

  it('toggles the password with its tooltip', async () => {
    await renderLogin();
    const eye = screen.getByTitle('비밀번호 보기');
    expect(passwordField().type).toBe('password');
    fireEvent.click(eye);
    expect(passwordField().type).toBe('text');
    // The same element is expected under the new title, so a toggle that swapped one button for
    // another would fail.
    expect(screen.getByTitle('비밀번호 가리기')).toBe(eye);
  });

  it.each([
    ['김반장', '01011112222', 'pw1', '김반장님 로그인 정보로 입력되었습니다.', 'id'],
    ['이작업', '01033334444', '', '이작업님 아이디만 입력되었습니다. 비밀번호를 넣어 주세요.', 'password'],
  ])(
    'tapping %s fills %s and %j, says so and focuses the %s field when needed',
    async (name, id, password, bar, focused) => {
      await renderLogin();
      // Starts with a visible, already typed password, so the test proves that a fill hides the
      // field again and replaces the old text, even with nothing when the account has no password.
      fireEvent.click(screen.getByRole('button', { name: '비밀번호 보기' }));
      fireEvent.change(passwordField(), { target: { value: 'typed before' } });
      const row = (await screen.findByText(name)).closest('button') as HTMLButtonElement;
      // `fireEvent.click` does not move focus by itself. Focus starts on the id, so it must stay
      // there for the first row and move to the password for the second, where one is still to be
      // typed.
      idField().focus();
      fireEvent.click(row);
      expect([idField().value, passwordField().value, passwordField().type]).toEqual([
        id,
        password,
        'password',
      ]);
      expect(await screen.findByText(bar)).toBeTruthy();
      expect(document.activeElement).toBe(focused === 'password' ? passwordField() : idField());
    },
  );

  it('shows the accounts grouped under their course with the team leader pill and a pretty id', async () => {
    await renderLogin();
    expect(await screen.findByText('개발 서버 계정 (누르면 채워집니다)')).toBeTruthy();
    expect(screen.getAllByText('한빛 CC')).toHaveLength(1);
    expect(screen.getAllByText('팀장')).toHaveLength(1);
    // 01033334444 has 11 characters, so it is cut 3-4-4.
    expect(screen.getByText('010-3333-4444')).toBeTruthy();
  });
});
