import type { ReactNode } from 'react';

import './card_with_header.css';

export interface CardWithHeaderProps {
  title: string;
  /** Gets all of the card's height below the header. */
  children: ReactNode;
}

/** A rounded card with a centred header line above its content. */
export function CardWithHeader({ title, children }: CardWithHeaderProps) {
  return (
    <section className="card-with-header" aria-label={title}>
      <h2 className="card-with-header__title">{title}</h2>
      <div className="card-with-header__body">{children}</div>
    </section>
  );
}
