import { firstScreenShown } from '../../app/first_screen';
import { fontsFor } from '../../app/font_wait';
import { PathIcon } from '../../app/path_icon';
import { apiBaseUrl } from '../../core/config';
import { asyncValue, useWatch } from '../../core/container';
import { endpoints } from '../../core/endpoints';
import { Fields, isJsonObject } from '../../core/json';
import type { Json } from '../../core/json';
import { Transport } from '../../core/transport';
import { loginIcons } from './login_icons';
import './login.css';

/** A development account the server offers; tapping one fills the login form. */
export class DemoAccount {
  constructor(
    readonly loginId: string,
    readonly name: string,
    readonly course: string,
    readonly role: string | null,
    readonly isTeamLeader: boolean,
    readonly password: string | null,
  ) {}

  static fromJson(json: Json): DemoAccount {
    const f = new Fields(json);
    // Not kept, but a wrong type still makes the element malformed.
    f.optString('team');
    return new DemoAccount(
      f.string('loginId'),
      f.optString('name', ''),
      f.optString('course', ''),
      f.optString('role'),
      f.isTrue('isTeamLeader'),
      f.optString('password'),
    );
  }

  /** 010-1234-5678 for 11 characters, 031-123-4567 for 10, anything else as it is. */
  get prettyId(): string {
    const id = this.loginId;
    if (id.length === 11) return `${id.slice(0, 3)}-${id.slice(3, 7)}-${id.slice(7)}`;
    if (id.length === 10) return `${id.slice(0, 3)}-${id.slice(3, 6)}-${id.slice(6)}`;
    return id;
  }
}

export interface DemoAccountGroup {
  course: string;
  accounts: DemoAccount[];
}

/** Groups in the server's order; a course that comes back after another starts a new group. */
export function groupAccounts(accounts: readonly DemoAccount[]): DemoAccountGroup[] {
  const groups: DemoAccountGroup[] = [];
  for (const account of accounts) {
    const last = groups.at(-1);
    if (last && last.course === account.course) last.accounts.push(account);
    else groups.push({ course: account.course, accounts: [account] });
  }
  return groups;
}

/** Any failure hides the box, so it gives an empty list rather than an error. */
export async function loadDemoAccounts(transport: Pick<Transport, 'request'>): Promise<DemoAccountGroup[]> {
  try {
    const res = await transport.request({ method: 'GET', path: endpoints.demoLogins });
    if (res.statusCode !== 200 || !isJsonObject(res.data)) return [];
    const accounts = new Fields(res.data).list('accounts', (v) => DemoAccount.fromJson(v));
    return groupAccounts(accounts);
  } catch {
    return [];
  }
}

/** Every text a group list shows, for the font to fetch its glyphs ahead. */
export function demoAccountsText(groups: readonly DemoAccountGroup[]): string {
  return groups
    .flatMap((g) => [g.course, ...g.accounts.flatMap((a) => [a.name, a.role ?? '', a.prettyId])])
    .join(' ');
}

// Its own short-lived client: no bearer header, no renewal, short time-outs. The form comes first and
// the box below it after; it shows once the names' glyphs are in, so that it does not reflow under the
// user's finger.
export const demoAccountsProvider = asyncValue('demoAccountsProvider', async () => {
  await firstScreenShown();
  const groups = await loadDemoAccounts(
    new Transport({ baseUrl: apiBaseUrl, connectTimeoutMs: 5_000, receiveTimeoutMs: 5_000 }),
  );
  await fontsFor(demoAccountsText(groups));
  return groups;
});

export function DemoAccounts({ onFill }: { onFill: (account: DemoAccount) => void }) {
  const state = useWatch(demoAccountsProvider);
  if (state.status !== 'value' || state.value.length === 0) return null;
  return (
    <section className="zav-demo" aria-label="개발 서버 계정">
      <h2 className="zav-demo__title">개발 서버 계정 (누르면 채워집니다)</h2>
      {state.value.map((group, i) => (
        <div key={i} className="zav-demo__group">
          <h3 className="zav-demo__course">{group.course}</h3>
          {group.accounts.map((account, j) => (
            // The server may list one id twice; the position keeps the rows apart.
            <AccountRow key={j} account={account} onTap={() => onFill(account)} />
          ))}
        </div>
      ))}
    </section>
  );
}

function AccountRow({ account, onTap }: { account: DemoAccount; onTap: () => void }) {
  return (
    <button type="button" className="zav-demo__row" onClick={onTap} data-login-id={account.loginId}>
      <span className="zav-demo__main">
        <span className="zav-demo__line">
          <span className="zav-demo__name">{account.name}</span>
          {account.isTeamLeader && <span className="zav-demo__pill">팀장</span>}
          {account.role ? <span className="zav-demo__role">{account.role}</span> : null}
        </span>
        <span className="zav-demo__id zav-tabular">{account.prettyId}</span>
      </span>
      <PathIcon name="chevron_right" d={loginIcons.chevron_right} size={20} className="zav-demo__arrow" />
    </button>
  );
}
