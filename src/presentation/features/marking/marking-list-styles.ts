/** The look both marking lists share: cards whose whole tile opens the answer beneath a "Mark" button. */
export const markingListStyles = `
  :host, main { display: flex; flex-direction: column; flex: 1; min-height: 0; }
  .list { flex: 1; }
  mat-card { position: relative; overflow: hidden; flex-direction: row; align-items: center; }
  .tile { flex: 1; min-width: 0; }
  .open {
    position: absolute; inset: 0; z-index: 1; margin: 0; padding: 0; border: 0;
    background: transparent; cursor: pointer; border-radius: inherit;
  }
  .open:focus-visible { outline: 2px solid var(--mat-sys-primary); outline-offset: -2px; }
  /* Above the tile layer; ends the tile 24 px from the card's edge. */
  .mark { position: relative; z-index: 2; flex: none; margin-inline-end: 24px; }
`;
