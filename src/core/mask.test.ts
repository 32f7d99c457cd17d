import { describe, expect, it } from 'vitest';
import { maskUrl } from './mask';

describe('maskUrl', () => {
  it.each<[unknown, string]>([
    ['http://tv.example.com:8080/get.php?username=a&password=b', 'http://t•••.exa•••.com:8080'],
    ['https://panel.io:443/x', 'https://pan•••.io'],
    ['http://panel.io:80', 'http://pan•••.io'],
    ['http://user:secret@abcd.example.org/live', 'http://ab•••.exa•••.org'],
    ['http://localhost:9000', 'http://loc•••:9000'],
    ['http://ab.abcd.c', 'http://a•••.ab•••.c'],
    ['/relative/path', 'Adresse masquée'],
    ['not an address', 'Adresse masquée'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%s → %s', (addr, want) => {
    expect(maskUrl(addr)).toBe(want);
  });
});
