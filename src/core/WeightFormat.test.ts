import { WeightFormat } from './WeightFormat';

describe('WeightFormat', () => {
  it.each([
    ['en', 31069, '31,069'],
    ['fr', 31069, '31\u202f069'],
    ['en', 950, '950'],
    ['en', -1250, '-1,250'],
    ['fr', -1250, '-1\u202f250'],
    ['en', 1234567, '1,234,567'],
    ['en', NaN, 'NaN'],
    ['fr', NaN, 'NaN'],
  ])('writes in %s the weight %d as %j', (language, weight, text) => {
    expect(WeightFormat.format(weight, language)).toBe(text);
  });
});
