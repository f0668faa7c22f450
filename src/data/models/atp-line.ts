/** A question's place in the ATP, each part possibly left out. */
export interface AtpPlace {
  readonly topic: string;
  readonly grade?: string | null;
  readonly subject?: string | null;
  readonly term?: number | null;
  readonly week?: number | null;
}

/**
 * The line that names a question's ATP place: "Grade 8 • Mathematics • Term 2 • Week 2 • Equations", the
 * parts left out left out. A question posted with its topic alone reads as that topic.
 */
export function atpLine(place: AtpPlace): string {
  const parts = [
    place.grade ? `Grade ${place.grade}` : '',
    place.subject ?? '',
    place.term ? `Term ${place.term}` : '',
    place.week ? `Week ${place.week}` : '',
    place.topic,
  ];
  return parts.filter((p) => p.trim() !== '').join(' • ');
}
