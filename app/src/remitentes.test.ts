import { test } from 'node:test';
import assert from 'node:assert/strict';
import { crearReglaRemitentes, esPaginaLocalDe } from './remitentes.ts';

const DATOS = {
  paginasLocales: ['file:///app/offline.html', 'file:///app/terminos.html', 'file:///app/cuenta.html'],
  urlsConfiguradas: ['https://harness.example/app', 'no es una dirección'],
  extraOrigenes: ['extra.example'],
  isPackaged: true,
};

test('the senders\' rule: the app\'s own local pages and the policy\'s trusted origins, nothing else', () => {
  const confiable = crearReglaRemitentes(DATOS);
  const casos: Array<[unknown, boolean]> = [
    ['file:///app/offline.html?motivo=x#y', true],
    ['file:///app/terminos.html', true],
    ['file:///app/../app/cuenta.html', true],
    ['file:///app/%6Fffline.html', true],
    ['file:///app%2Foffline.html', false],
    ['file://otra-maquina/app/offline.html', false],
    ['file:///app/otra.html', false],
    ['file:///etc/passwd', false],
    ['https://harness.example/otra/ruta?x=1', true],
    ['http://harness.example:8080/', true],
    ['https://extra.example/x', true],
    ['https://sub.extra.example/x', false],
    ['https://accounts.google.com/signin', false],
    ['https://ajeno.example/', false],
    ['http://localhost:3084/', false],
    ['javascript:alert(1)', false],
    ['data:text/html,hola', false],
    ['about:blank', false],
    ['', false],
    [undefined, false],
  ];
  for (const [url, esperado] of casos) assert.equal(confiable(url), esperado, String(url));
  assert.equal(crearReglaRemitentes({ ...DATOS, isPackaged: false })('http://localhost:3084/'), true, 'a development run trusts loopback');
});

test('data that are not a record trust no address, not even the built-in ones', () => {
  for (const datos of [null, undefined, 'texto', [DATOS]]) {
    const confiable = crearReglaRemitentes(datos);
    assert.equal(confiable('https://harness.example/'), false);
    assert.equal(confiable('file:///app/offline.html'), false);
  }
  assert.equal(esPaginaLocalDe(['no es una dirección', 'https://harness.example/offline.html'])('https://harness.example/offline.html'), false);
});
