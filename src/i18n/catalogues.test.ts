import en from './en.json';
import fr from './fr.json';

const english = en as Record<string, string>;
const french = fr as Record<string, string>;
const placeholders = (text: string) => (text.match(/%\d/g) ?? []).sort();

describe('translation catalogues', () => {
  it('hold the same 425 keys in the same order', () => {
    expect(Object.keys(english)).toHaveLength(425);
    expect(Object.keys(french)).toEqual(Object.keys(english));
  });

  it('keep the placeholders of every key in both languages', () => {
    for (const key of Object.keys(english)) {
      expect([key, placeholders(english[key])]).toEqual([key, placeholders(key)]);
      expect([key, placeholders(french[key])]).toEqual([key, placeholders(key)]);
    }
  });

  it('have no full stop in any key', () => {
    expect(Object.keys(english).filter((key) => key.includes('.'))).toEqual([]);
  });

  it.each([
    ['SN:', 'S.N.:', 'N.S.\u202f:'],
    ['RSSI:', 'Signal:', 'Signal\u202f:'],
    [
      'Connection with KVR5 in progress',
      'Connection with KVR5 in progress.\n',
      'Connexion avec la KVR5 en cours.\n',
    ],
    ['Bluetooth Activity: ', 'Bluetooth Activity: ', 'Activité Bluetooth\u202f: '],
    ['KVR5 calibration needed', 'KVR5 calibration needed', 'Calibration de la KVR5 requise '],
    ['AXLE ID', 'AXLE', 'ESSIEU'],
    ['CHARGED', 'LOADED', 'CHARGÉ'],
    ['CONNECTED', 'CONNECTED', 'CONNECTÉ'],
    ['DISCONNECTED', 'DISCONNECTED', 'DÉCONNECTÉ'],
    ['TOTAL GROSS', 'TOTAL GROSS', 'TOTAL BRUT'],
    ['PONDERIX INFORMATION', 'PONDERIX INFORMATION', 'INFORMATIONS PONDERIX'],
    ['Close', 'Close', 'Fermer'],
    [
      'No communication with baseboard',
      'No communication with baseboard',
      'Aucune communication avec la boite noire',
    ],
    [
      'Failed to connect to device Retrying Remaining retry count: %1',
      'Failed to connect to device. Retrying... Remaining retry count: %1',
      'Échec de connexion au périphérique. Tentative de connexion #%1',
    ],
    ['Searching', 'Searching ...', 'Recherche ...'],
    [
      'Cannot connect to BLE device %1',
      'Cannot connect to BLE device. Error %1',
      'Impossible de se connecter au périphérique BLE. Erreur %1',
    ],
    ['Database Activity: ', 'Database Activity: ', 'Activité base de données\u202f: '],
  ])('%j reads %j in English and %j in French', (key, englishText, frenchText) => {
    expect(english[key]).toBe(englishText);
    expect(french[key]).toBe(frenchText);
  });

  it('keeps the two spaces of the French permission message', () => {
    expect(
      french['Bluetooth permissions are not granted Go to phone settings to allow permissions'],
    ).toContain('  ');
  });

  it('puts a narrow no-break space, and no other space, before every French : ; ? and !', () => {
    const badlySpaced = Object.values(french).filter((text) => /(?:^|[^\u202f])[:;?!]/.test(text));
    expect(badlySpaced).toEqual([]);
  });

  it('gives 98 English texts that differ from their key, the rest equal to it', () => {
    const differing = Object.keys(english).filter((key) => english[key] !== key);
    expect(differing).toHaveLength(98);
  });
});
