// Ionic's scroll area and pull-to-refresh, used as the custom elements themselves: through the
// React wrappers their code would sit in the first screen's chunk, which every start downloads.
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { useEffect, useRef, type DetailedHTMLProps, type HTMLAttributes, type ReactNode } from 'react';

defineContent();
defineRefresher();
defineRefresherContent();

type ElementProps = DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement> & { slot?: string };

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-content': ElementProps;
      'ion-refresher': ElementProps;
      'ion-refresher-content': ElementProps;
    }
  }
}

interface RefreshEvent extends Event {
  detail: { complete(): void };
}

type ContentElement = HTMLElement & { getScrollElement(): Promise<HTMLElement> };

/**
 * A scrolling list that can always be pulled down; `onRefresh` runs until the reload settles.
 * `onScroll`, when given, hears every scroll change with the offset and the largest offset.
 */
export function PullToRefresh({
  onRefresh,
  onScroll,
  className,
  children,
}: {
  onRefresh: () => Promise<void>;
  onScroll?: (offset: number, maxExtent: number) => void;
  className?: string;
  children: ReactNode;
}) {
  const content = useRef<HTMLElement>(null);
  const refresher = useRef<HTMLElement>(null);
  const latest = useRef(onRefresh);
  const latestScroll = useRef(onScroll);
  useEffect(() => {
    latest.current = onRefresh;
    latestScroll.current = onScroll;
  });
  const hearsScroll = onScroll !== undefined;
  useEffect(() => {
    const el = content.current as ContentElement | null;
    if (!hearsScroll || !el) return;
    // The scrolling element lives in the content's shadow root, ready once the element is.
    let scroller: HTMLElement | null = null;
    let gone = false;
    const listener = () => {
      if (scroller) latestScroll.current?.(scroller.scrollTop, scroller.scrollHeight - scroller.clientHeight);
    };
    void el.getScrollElement().then((found) => {
      if (gone) return;
      scroller = found;
      found.addEventListener('scroll', listener, { passive: true });
    });
    return () => {
      gone = true;
      scroller?.removeEventListener('scroll', listener);
    };
  }, [hearsScroll]);
  useEffect(() => {
    const el = refresher.current;
    if (!el) return;
    const listener = (e: Event) => {
      const done = () => (e as RefreshEvent).detail.complete();
      void latest.current().then(done, done);
    };
    el.addEventListener('ionRefresh', listener);
    return () => el.removeEventListener('ionRefresh', listener);
  }, []);
  return (
    <ion-content className={className} ref={content}>
      <ion-refresher slot="fixed" ref={refresher}>
        <ion-refresher-content />
      </ion-refresher>
      {children}
    </ion-content>
  );
}
