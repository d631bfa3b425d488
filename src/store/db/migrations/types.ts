// One schema step: its version number and the statements that bring the previous version up to it.
export interface Migration {
  readonly version: number;
  readonly sql: string;
}
