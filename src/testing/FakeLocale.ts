import type { LocaleService } from '@/platform/types';

export class FakeLocale implements LocaleService {
  rightToLeft: boolean | null = null;

  constructor(private readonly tags: string[]) {}

  preferredLanguageTags(): string[] {
    return this.tags;
  }

  setRightToLeft(rtl: boolean): void {
    this.rightToLeft = rtl;
  }
}
