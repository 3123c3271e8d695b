/** Licence entries shown on the about dialog's licence page; texts load on demand. */
export interface LicenseEntry {
  packages: string[];
  loadText(): Promise<string>;
}

export class LicenseRegistry {
  private readonly _entries: LicenseEntry[] = [];

  addLicense(entry: LicenseEntry): void {
    this._entries.push(entry);
  }

  get entries(): readonly LicenseEntry[] {
    return this._entries;
  }
}
