/**
 * How many of something each key holds, refused past a bound. A key whose count falls back to zero leaves no
 * entry, so what abusers held is all given back once they are gone.
 */
export class Allowance {
  private held = new Map<string, number>();

  constructor(readonly max: number) {}

  take(key: string): boolean {
    const count = this.held.get(key) ?? 0;
    if (count >= this.max) return false;
    this.held.set(key, count + 1);
    return true;
  }

  give(key: string): void {
    const count = this.held.get(key) ?? 0;
    if (count <= 1) this.held.delete(key);
    else this.held.set(key, count - 1);
  }
}
