import en from '@/i18n/en.json';
import fr from '@/i18n/fr.json';
import { aStoredWeighing, aWeighing } from '@/testing/weighingFixtures';

import { WEIGHING_SOURCE } from './Weighing';
import { weighingTicketHtml } from './weighingTicketHtml';

const catalogues: Record<'en' | 'fr', Record<string, string>> = { en, fr };
const translateIn = (language: 'en' | 'fr') => (key: string) => catalogues[language][key] ?? key;

/** The ticket's visible text, as a reader sees it. */
function textOf(html: string): string {
  return html
    .replace(/<style>[\s\S]*?<\/style>/, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/\s+/g, ' ');
}

describe('the weight ticket', () => {
  const weighing = aStoredWeighing({ ...aWeighing({ source: WEIGHING_SOURCE.SNAPSHOT }), id: 7 });

  it('shows every axle with its weights and maximum, the totals, the overload and who weighed, in English', () => {
    const text = textOf(weighingTicketHtml(weighing, 'en', translateIn('en')));
    expect(text).toContain('Weight ticket');
    expect(text).toContain('Front 6,850 2,350 8,000');
    expect(text).toContain('Drive 9,120 4,620 9,000 Overload');
    expect(text).toContain('Tag 7,480 3,980 —');
    expect(text).toContain('TOTAL GROSS 31,060 kg');
    expect(text).toContain('TOTAL NET 14,960 kg');
    expect(text).toContain('23 December 2026');
    for (const detail of [
      'Ponderix KVR5 2041',
      '204PX02041',
      'Tipper 4 axles',
      'Alex Martin',
      '1.1.4',
      'Snapshot',
    ]) {
      expect(text).toContain(detail);
    }
  });

  it.each(['en', 'fr'] as const)(
    'prints the time with its zone (%s), as a reader elsewhere needs it',
    (language) => {
      const locale = language === 'en' ? 'en-GB' : 'fr-FR';
      const zone = new Intl.DateTimeFormat(locale, { timeZoneName: 'short' })
        .formatToParts(weighing.takenAt)
        .find((part) => part.type === 'timeZoneName')?.value;
      const seconds = new Intl.DateTimeFormat(locale, {
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      }).format(weighing.takenAt);
      const text = textOf(weighingTicketHtml(weighing, language, translateIn(language)));
      expect(zone).toBeTruthy();
      expect(text).toContain(`${seconds} ${zone}`);
    },
  );

  it('speaks French with French number groups when the app does', () => {
    const html = weighingTicketHtml(weighing, 'fr', translateIn('fr'));
    expect(html).toContain('<html lang="fr">');
    const text = textOf(html).replace(/[\u202f\u00a0]/g, ' ');
    expect(text).toContain('Ticket de pesée');
    expect(text).toContain('Drive 9 120 4 620 9 000 Surcharge');
    expect(text).toContain('TOTAL BRUT 31 060 kg');
    expect(text).toContain('décembre 2026');
    expect(text).toContain('Chauffeur Alex Martin');
  });

  it('puts names from the KVR5 into the page as text, never as markup', () => {
    const html = weighingTicketHtml(
      { ...weighing, driverName: '<img src=x onerror=alert(1)>', profileName: 'A & B' },
      'en',
      translateIn('en'),
    );
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).toContain('A &amp; B');
  });

  it.each([
    [
      'en',
      { latitude: 48.85661, longitude: 2.35222, accuracy: 512.4 },
      'Position 48.8566° N, 2.3522° E (± 512 m)',
    ],
    [
      'fr',
      { latitude: -33.8688, longitude: -151.2093, accuracy: 1500 },
      'Position 33,8688° S ; 151,2093° O (± 1 500 m)',
    ],
    ['en', { latitude: 0.5, longitude: -0.25, accuracy: null }, 'Position 0.5000° N, 0.2500° W AXLE'],
  ] as const)(
    'prints the position (%s) as plain text: coordinates and radius, no link',
    (language, position, line) => {
      const html = weighingTicketHtml({ ...weighing, position }, language, translateIn(language));
      expect(textOf(html).replace(/[\u202f\u00a0]/g, ' ')).toContain(line);
      expect(html).not.toMatch(/<a[\s>]|https?:|geo:|maps/i);
    },
  );

  it.each([
    ['timeout', 'en', 'Position No position: the phone gave none in time'],
    ['servicesOff', 'fr', 'Position Pas de position : services de localisation désactivés'],
  ] as const)('says why a weighing saved with the position on has none (%s)', (missing, language, line) => {
    const html = weighingTicketHtml(
      { ...weighing, positionMissing: missing },
      language,
      translateIn(language),
    );
    expect(textOf(html).replace(/[\u202f\u00a0]/g, ' ')).toContain(line);
  });

  it('prints no position line for a weighing saved with the setting off', () => {
    expect(textOf(weighingTicketHtml(weighing, 'en', translateIn('en')))).not.toContain('Position');
  });
});
