/**
 * The keys of alerts shown (see Logger.onceIn) for a group of alerts that all tell the driver the same thing:
 * once one alert of the group has been shown, every alert of the group counts as shown. Alerts outside the
 * group are neither held back nor recorded.
 */
export class AlertGroupShown extends Set<string> {
  private readonly group: ReadonlySet<string>;

  constructor(group: readonly string[]) {
    super();
    this.group = new Set(group);
  }

  override has(key: string): boolean {
    return this.group.has(key) && this.size > 0;
  }

  override add(key: string): this {
    if (this.group.has(key)) super.add(key);
    return this;
  }
}
