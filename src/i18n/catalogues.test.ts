import en from './en.json';
import fr from './fr.json';

const english = en as Record<string, string>;
const french = fr as Record<string, string>;
const placeholders = (text: string) => (text.match(/%\d/g) ?? []).sort();

describe('translation catalogues', () => {
  it('hold the same 258 keys in the same order', () => {
    expect(Object.keys(english)).toHaveLength(258);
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
    ['SN:', 'S.N.:', 'N.S.:'],
    [
      'Connection with KVR5 in progress',
      'Connection with KVR5 in progress.\n',
      'Connexion avec la KVR5 en cours.\n',
    ],
    ['Bluetooth Activity: ', 'Bluetooth Activity: ', 'Activité Bluetooth: '],
    ['KVR5 calibration needed', 'KVR5 calibration needed', 'Calibration de la KVR5 requise '],
    ['AXLE ID', 'AXLE', 'ESSIEU'],
    ['CHARGED', 'LOADED', 'CHARGÉ'],
    ['CONNECTED', 'CONNECTED', 'CONNECTÉ'],
    ['DISCONNECTED', 'DISCONNECTED', 'Déconnecté'],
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
    ['Database Activity: ', 'Database Activity: ', 'Activité base de données: '],
    [
      'An error occurred while trying to get access token from the DB Status: %1',
      'An error occurred while trying to get access token from the DB Status: %1',
      "Une erreur est survenue lors de la demande du jeton d'accès au serveur. Statut : %1",
    ],
    [
      'Error saving DB auto reconnect flag to storage Error: %1',
      'Error saving DB auto reconnect flag to storage Error: %1',
      "Erreur d'enregistrement de la reconnexion automatique au serveur. Erreur : %1",
    ],
  ])('%j reads %j in English and %j in French', (key, englishText, frenchText) => {
    expect(english[key]).toBe(englishText);
    expect(french[key]).toBe(frenchText);
  });

  it('keeps the two spaces of the French permission message', () => {
    expect(
      french['Bluetooth permissions are not granted Go to phone settings to allow permissions'],
    ).toContain('  ');
  });

  it('gives 51 English texts that differ from their key, the rest equal to it', () => {
    const differing = Object.keys(english).filter((key) => english[key] !== key);
    expect(differing).toHaveLength(51);
  });
});
