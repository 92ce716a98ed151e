/** The database engines the backend runs on: embedded SQLite by default, PostgreSQL when set. */
export type Engine = 'sqlite' | 'postgres';
