/*
 * Pins the tag colours of categories and libraries by code. Codes outside the tables, empty or
 * undefined ones included, must get the plain grey.
 */
import { getPerpusColor } from '../../ui/perpusColor';
import { getKategoriColor } from './colors';

describe('tag colours', () => {
  // "011" is just past the last coloured code, while "1" and " 001" show that codes are neither
  // padded nor trimmed before the lookup.
  it.each([
    ['001', '#FF6B6B'],
    ['002', '#4ECDC4'],
    ['003', '#45B7D1'],
    ['004', '#96CEB4'],
    ['005', '#FFEAA7'],
    ['006', '#DDA0DD'],
    ['007', '#FFA07A'],
    ['008', '#98D8C8'],
    ['009', '#F7DC6F'],
    ['010', '#BB8FCE'],
    ['011', '#95A5A6'],
    ['1', '#95A5A6'],
    [' 001', '#95A5A6'],
    ['all', '#95A5A6'],
    ['', '#95A5A6'],
    [undefined, '#95A5A6'],
  ])('the category %p is drawn in %s', (kode, color) => {
    expect(getKategoriColor(kode)).toBe(color);
  });

  it.each([
    ['MGR', '#3498DB'],
    ['SBB', '#E74C3C'],
    ['SRP', '#2ECC71'],
    ['mgr', '#95A5A6'],
    ['XYZ', '#95A5A6'],
    ['', '#95A5A6'],
    [undefined, '#95A5A6'],
  ])('the library %p is drawn in %s', (kode, color) => {
    expect(getPerpusColor(kode)).toBe(color);
  });
});
