/** Stored titles the Find benches give one note in ten: accents and double blanks among them. */
const STORED_TITLES = [
  'Weekly call with Müller',
  'Zoë  birthday plans',
  'Réunion équipe',
  'Dentist',
  'Groceries list',
];

/** The title of the `i`th note of a scan, one of those above in turn, for notes 3, 13, 23, …. */
export const storedTitle = (i: number) =>
  `${STORED_TITLES[Math.floor(i / 10) % STORED_TITLES.length] as string} ${i}`;
