import { BackButton } from '../../app/back_button';
import { IonSpinner } from '@ionic/react';
import { useCallback, type ReactNode } from 'react';
import { Icon, PathIcon } from '../../app/icons';
import { RetryPanel } from '../../app/retry_panel';
import { ApiFailure } from '../../core/api_client';
import { AuthedImage } from '../../app/authed_image';
import { SyncLine } from '../../app/sync_line';
import { useCachedRead, type CachedReadState } from '../../core/cached_read';
import { useRead, useWatch } from '../../core/container';
import { defaultUtcOffsetMinutes } from '../../core/course_time';
import { useNavigator, type NavigatorHandle } from '../../core/navigation';
import { openOutside } from '../../platform/external_link';
import { PullToRefresh } from '../../app/pull_to_refresh';
import { noticeDate, plainText, type Notice } from '../../domain/notices/notice_model';
import { _imagePath, noticeTree, type NoticeNode } from './notice_html';
import { bootstrapProvider } from '../../domain/tasks/schema';
import {
  noticeCodec,
  noticeKey,
  noticeListCodec,
  noticesKey,
  noticeRepositoryProvider,
} from '../../domain/notices/notice_repository';
import './notices.css';

const UNREACHABLE = '서버에 연결할 수 없습니다.';
const TITLE = '공지사항';

// Material "push_pin" and "broken_image" (Apache License 2.0), kept in this chunk.
const PUSH_PIN =
  'M16 9V4h1c.55 0 1-.45 1-1s-.45-1-1-1H7c-.55 0-1 .45-1 1s.45 1 1 1h1v5c0 1.66-1.34 3-3 3v2h5.97v7l1 1 1-1v-7H19v-2c-1.66 0-3-1.34-3-3z';
const BROKEN_IMAGE =
  'M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z';

/** Pushes the page of one notice. */
export function openNotice(nav: NavigatorHandle, id: number): Promise<unknown> {
  return nav.push(() => <NoticeDetailScreen id={id} />);
}

function Page({ children }: { children: ReactNode }) {
  return (
    <div className="zav-notices">
      <header className="zav-top-bar">
        <BackButton size={26} />
        <h1 className="zav-top-bar__title zav-notices__title">{TITLE}</h1>
      </header>
      {children}
    </div>
  );
}

/** The page's main part, where no pulled list (a main part of its own) holds it. */
function Main({ children }: { children: ReactNode }) {
  return <main className="zav-notices__main">{children}</main>;
}

function Spinner() {
  return (
    <div className="zav-notices__center">
      <IonSpinner name="crescent" className="zav-notices__spinner" />
    </div>
  );
}

const failureText = (error: unknown) => (error instanceof ApiFailure ? error.message : UNREACHABLE);

/** The kept copy's "마지막 동기화" line, while a refresh has failed since it came. */
function Synced({ read }: { read: CachedReadState<unknown> }) {
  const bootstrap = useWatch(bootstrapProvider);
  const offset = bootstrap.status === 'value' ? bootstrap.value.utcOffsetMinutes : defaultUtcOffsetMinutes;
  if (read.value === null || read.fresh || read.syncedAt === null) return null;
  return <SyncLine syncedAt={read.syncedAt} utcOffsetMinutes={offset} />;
}

export function NoticeListScreen() {
  const repository = useRead(noticeRepositoryProvider);
  const nav = useNavigator();
  const load = useCallback(() => repository.list(), [repository]);
  const read = useCachedRead(noticesKey, load, noticeListCodec);
  const { refresh } = read;

  let content: ReactNode;
  if (read.loading)
    content = (
      <Main>
        <Spinner />
      </Main>
    );
  else if (read.value === null)
    content = (
      <Main>
        <_Failed message={failureText(read.error)} onRetry={() => void refresh()} />
      </Main>
    );
  else if (read.value.length === 0) content = <_Empty onRefresh={refresh} />;
  else
    content = (
      <PullToRefresh className="zav-notices__scroll" onRefresh={refresh}>
        <Synced read={read} />
        <ul className="zav-notices__list" data-testid="notice-list">
          {read.value.map((notice) => (
            <li key={notice.id}>
              <_NoticeRow notice={notice} onOpen={() => void openNotice(nav, notice.id)} />
            </li>
          ))}
        </ul>
      </PullToRefresh>
    );
  return <Page>{content}</Page>;
}

export function _NoticeRow({ notice, onOpen }: { notice: Notice; onOpen: () => void }) {
  return (
    <button type="button" className="zav-notice-row" data-notice-id={notice.id} onClick={onOpen}>
      <span className="zav-notice-row__top">
        <NoticeBadge notice={notice} />
        <span className="zav-notice-row__date zav-label-small">{noticeDate(notice.createdAt)}</span>
      </span>
      <span className="zav-notice-row__title">{notice.title}</span>
      {notice.summary !== null && (
        <span className="zav-notice-row__summary zav-body-small">{plainText(notice.summary)}</span>
      )}
    </button>
  );
}

export function NoticeBadge({ notice }: { notice: Notice }) {
  return (
    <span className="zav-notice-badge">
      <span
        className={
          notice.isUrgent ? 'zav-notice-badge__chip zav-notice-badge__chip--urgent' : 'zav-notice-badge__chip'
        }
      >
        {notice.category}
      </span>
      {notice.pinned && <PathIcon name="push_pin" d={PUSH_PIN} size={16} className="zav-notice-badge__pin" />}
    </span>
  );
}

export function _Empty({ onRefresh }: { onRefresh: () => Promise<void> }) {
  return (
    <PullToRefresh className="zav-notices__scroll" onRefresh={onRefresh}>
      <div className="zav-notices__empty">
        <Icon name="campaign_outlined" size={56} />
        <p className="zav-body-large">올라온 공지가 없습니다.</p>
      </div>
    </PullToRefresh>
  );
}

export function _Failed({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <RetryPanel
      className="zav-notices__center zav-notices__failed"
      icon={{ size: 56 }}
      message={message}
      messageClassName="zav-body-large"
      onRetry={onRetry}
    />
  );
}

export function NoticeDetailScreen({ id }: { id: number }) {
  const repository = useRead(noticeRepositoryProvider);
  const load = useCallback(() => repository.one(id), [repository, id]);
  const read = useCachedRead(noticeKey(id), load, noticeCodec);

  let content: ReactNode;
  if (read.loading) content = <Spinner />;
  else if (read.value === null)
    content = <_Failed message={failureText(read.error)} onRetry={() => void read.refresh()} />;
  else
    content = (
      <>
        <Synced read={read} />
        <Detail notice={read.value} />
      </>
    );
  return (
    <Page>
      <Main>{content}</Main>
    </Page>
  );
}

function Detail({ notice }: { notice: Notice }) {
  const date = noticeDate(notice.createdAt);
  const meta = notice.author !== null ? `${date} · ${notice.author}` : date;
  return (
    <article className="zav-notice" data-testid="notice-detail">
      <NoticeBadge notice={notice} />
      <h2 className="zav-notice__title">{notice.title}</h2>
      <p className="zav-notice__meta zav-body-small">{meta}</p>
      {notice.target !== null && (
        <p className="zav-notice__meta zav-body-small">받는 사람 · {notice.target}</p>
      )}
      <hr className="zav-notice__divider" />
      {notice.summary !== null && notice.summary !== notice.body && (
        <p className="zav-notice__summary">{plainText(notice.summary)}</p>
      )}
      {notice.body !== null ? (
        <_NoticeBody html={notice.body} />
      ) : (
        notice.summary === null && <p className="zav-notice__none">내용이 없습니다.</p>
      )}
    </article>
  );
}

export function _NoticeBody({ html }: { html: string }) {
  return (
    <div className="zav-notice-body" data-testid="notice-body">
      {drawNodes(noticeTree(html))}
    </div>
  );
}

// Table rows and sections hold cells only: text between them is the source's line breaks.
const NO_TEXT: ReadonlySet<string> = new Set(['table', 'thead', 'tbody', 'tr']);

function drawNodes(nodes: readonly NoticeNode[], parent = ''): ReactNode[] {
  return nodes.map((node, i) => {
    switch (node.kind) {
      case 'text':
        return NO_TEXT.has(parent) ? null : node.text;
      case 'br':
        return <br key={i} />;
      case 'img':
        return <_BodyImage key={i} src={node.src} alt={node.alt} />;
      case 'a':
        return (
          <Link key={i} href={node.href}>
            {drawNodes(node.children)}
          </Link>
        );
      case 'element': {
        const Tag = node.tag;
        return <Tag key={i}>{drawNodes(node.children, node.tag)}</Tag>;
      }
    }
  });
}

/** A link opens outside the app, and only when tapped; the page itself never navigates. */
function Link({ href, children }: { href: string | null; children: ReactNode }) {
  if (href === null) return <span className="zav-notice-body__dead-link">{children}</span>;
  return (
    <a
      href={href}
      target="_blank"
      rel="noopener noreferrer"
      referrerPolicy="no-referrer"
      onClick={(e) => {
        e.preventDefault();
        openOutside(href);
      }}
    >
      {children}
    </a>
  );
}

/**
 * An image of the body: through the authenticated loader when it is on our server; anything else is
 * never fetched and shows the broken-image mark.
 */
export function _BodyImage({ src, alt = '' }: { src: string; alt?: string }) {
  if (src === '') return null;
  const path = _imagePath(src);
  return (
    <span className="zav-notice-body__image">
      {path !== null ? (
        <AuthedImage path={path} alt={alt} width="100%" fit="contain" />
      ) : (
        <span
          className="zav-notice-body__broken"
          role="img"
          aria-label={alt || '표시할 수 없는 이미지'}
          data-testid="notice-image-blocked"
        >
          <PathIcon name="broken_image" d={BROKEN_IMAGE} size={28} />
        </span>
      )}
    </span>
  );
}
