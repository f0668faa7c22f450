/** The look both marking lists share around their rows' tiles: the "Mark" button above the tile layer. */
export const markingListStyles = `
  :host, main { display: flex; flex-direction: column; flex: 1; min-height: 0; }
  .tile { flex: 1; min-width: 0; }
  /* Above the tile layer; ends the tile 24 px from the card's edge. */
  .mark { position: relative; z-index: 2; flex: none; margin-inline-end: 24px; }
`;
