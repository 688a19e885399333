import type { ReactNode } from 'react';
import { Icon } from '../../app/icons';
import { usePage } from '../../core/navigation';
import './location.css';

/** A pushed page of this feature: the back arrow and the title over a scrolling body and a footer. */
export function LocationPage({
  title,
  children,
  footer,
}: {
  title: string;
  children: ReactNode;
  footer?: ReactNode;
}) {
  const page = usePage();
  return (
    <div className="zav-loc-page">
      <header className="zav-loc-page__top">
        <button type="button" className="zav-icon-button" aria-label="뒤로" onClick={() => page.pop()}>
          <Icon name="arrow_back" size={26} />
        </button>
        <h1 className="zav-headline zav-loc-page__title">{title}</h1>
      </header>
      <div className="zav-loc-page__body">{children}</div>
      {footer}
    </div>
  );
}
