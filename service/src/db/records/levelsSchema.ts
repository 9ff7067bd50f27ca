import { LEVELS } from './levelNames';

// A book's reading level, by the ministry's levelling of 2022; none until a coordinator sets one.
// The app knows nothing of it: its replies and forms leave the column out.
const CHECK = `CHECK (jenjang IN (${LEVELS.map((level) => `'${level}'`).join(', ')}))`;

export const SQLITE_BOOK_LEVELS = `ALTER TABLE books ADD COLUMN jenjang TEXT ${CHECK};\n`;
export const POSTGRES_BOOK_LEVELS = `ALTER TABLE books ADD COLUMN jenjang text COLLATE "C" ${CHECK};\n`;
