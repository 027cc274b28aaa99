/** Local-database entry point. Every household record lives on the server, so nothing is kept here. */
export class LocalDB {
  private static _instance: LocalDB | null = null;

  static get instance(): LocalDB {
    return (LocalDB._instance ??= new LocalDB());
  }

  async saveUserId(_id: unknown): Promise<void> {}

  async saveCurrentHomeId(_id: unknown): Promise<void> {}

  get currentHomeId(): string | null {
    return null;
  }
}
