import { BackButton } from '../../app/back_button';
import type { ReactNode } from 'react';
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
  return (
    <div className="zav-loc-page">
      <header className="zav-loc-page__top">
        <BackButton size={26} />
        <h1 className="zav-headline zav-loc-page__title">{title}</h1>
      </header>
      <div className="zav-loc-page__body">{children}</div>
      {footer}
    </div>
  );
}
