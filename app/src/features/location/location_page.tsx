import { BackButton } from '../../app/back_button';
import { useId, type ReactNode } from 'react';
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
  const titleId = useId();
  return (
    <div className="zav-loc-page">
      <header className="zav-loc-page__top">
        <BackButton size={26} />
        <h1 className="zav-headline zav-loc-page__title" id={titleId}>
          {title}
        </h1>
      </header>
      {/* The body scrolls; text alone gives a keyboard nothing to stop on, so the body itself takes focus. */}
      <main className="zav-loc-page__body" tabIndex={0} aria-labelledby={titleId}>
        {children}
      </main>
      {footer}
    </div>
  );
}
