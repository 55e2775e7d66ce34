// The mascot scene in Node, without a renderer: its idle pose, the salute, the camera's fit to the
// drawing surface, the figure it builds and a disposal that frees everything exactly once.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import * as THREE from 'three';
import { createPebbinScene, pebbinIdlePose } from '../../app/ui/tools/mascot/pebbin-scene';

const close = (actual: number, expected: number, what: string) => assert.ok(Math.abs(actual - expected) < 1e-9, `${what}: ${actual}, not ${expected}`);

test('the idle pose winks twice a cycle and starts at rest; a bad time counts as 0', () => {
  const rest = { wink: 0, blink: 0, breath: 0, headTilt: 0, headTurn: 0, gazeX: 0, wave: 0, waveLift: 0 };
  for (const t of [0, -3, Number.NaN, Number.POSITIVE_INFINITY]) assert.deepEqual(pebbinIdlePose(t), rest, String(t));
  assert.deepEqual(pebbinIdlePose(), rest);
  const winks: [number, number][] = [[1.475, 1], [4.675, 1], [1.475 + 6.4, 1], [1.2, 0], [1.75, 0], [3, 0]];
  for (const [t, wink] of winks) close(pebbinIdlePose(t).wink, wink, `wink at ${t} s`);
});

test('the salute, the pause, the camera fit and the right eye closing in a wink', () => {
  const m = createPebbinScene();
  const salute = m.root.getObjectByName('Salute arm')!;
  const eye = m.head.getObjectByName('Right open eye')!;
  const chevron = m.head.getObjectByName('Right wink chevron')!;
  m.update(10);
  m.wave();
  m.update(10.25);
  close(salute.rotation.z, 0.045, 'a quarter second into the salute');
  m.update(11);
  assert.ok(Math.abs(salute.rotation.z) <= 0.012 && salute.rotation.z !== 0, `after the salute the slow sway again (${salute.rotation.z})`);

  m.update(1.475);
  close(eye.scale.y, 0.125 * 0.04, 'the winking eye');
  assert.equal(chevron.scale.x, 1);
  m.update(3);
  assert.equal(chevron.scale.x, 0.001);

  const transforms = () => JSON.stringify([m.head.position, m.head.rotation, m.body.scale, salute.rotation, m.root.getObjectByName('Orbiting mint bubble 3')!.position]);
  const before = transforms();
  m.update(5.5, { paused: true });
  assert.equal(transforms(), before, 'paused');

  for (const [aspect, z] of [[0.5, 10.2], [2, 6], [0.1, 20.4], [Number.NaN, 6]] as const) {
    m.resize(aspect);
    close(m.camera.position.z, z, `camera z at aspect ${aspect}`);
  }
  assert.equal(m.camera.aspect, 1, 'a bad aspect is 1');
});

test('the figure is meshes only, seven shared materials, and disposing twice frees everything once', () => {
  const m = createPebbinScene({ quality: 'compact' });
  const full = createPebbinScene();
  const d = m.diagnostics();
  assert.equal(d.materials, 7);
  assert.equal(d.textureCount, 0);
  assert.equal(d.meshes, d.geometries, 'every mesh has a geometry of its own, recorded');
  assert.ok(full.diagnostics().triangles > d.triangles, 'the compact figure has fewer triangles');
  for (const name of ['Hoodie torso', 'Left tapered wisp', 'Center tapered wisp', 'Right tapered wisp', 'Kangaroo pocket', 'Thick hood rim', 'Mint smile', 'Gold sleeve patch', 'Orbiting mint bubble 6']) {
    assert.ok(m.root.getObjectByName(name), name);
  }
  // A taper is 24 × 12 quads.
  assert.equal((m.root.getObjectByName('Center tapered wisp') as THREE.Mesh).geometry.index!.count / 3, 576);

  const freed = new Map<unknown, number>();
  const count = (thing: THREE.EventDispatcher<{ dispose: object }>) => thing.addEventListener('dispose', () => freed.set(thing, (freed.get(thing) ?? 0) + 1));
  const materials = new Set<THREE.Material>();
  m.root.traverse((node) => {
    if (!(node instanceof THREE.Mesh)) return;
    count(node.geometry);
    materials.add(node.material as THREE.Material);
  });
  for (const material of materials) count(material);
  const positions = JSON.stringify(m.head.position);
  m.dispose();
  m.dispose();
  assert.equal(freed.size, d.geometries + materials.size);
  assert.ok([...freed.values()].every((n) => n === 1), 'each freed once');
  assert.equal(m.scene.children.length, 0, 'the scene is emptied');
  assert.deepEqual([m.diagnostics().disposed, m.diagnostics().disposalCount], [true, 1]);
  m.update(2);
  assert.equal(JSON.stringify(m.head.position), positions, 'a disposed scene does not move');
  full.dispose();
});

test('no page mounts the scene', () => {
  const root = resolve(import.meta.dirname, '..', '..', 'app');
  const walk = (dir: string): string[] => readdirSync(dir).flatMap((name) => (statSync(join(dir, name)).isDirectory() ? walk(join(dir, name)) : [join(dir, name)]));
  const users = walk(root).filter((file) => /\.(ts|html)$/.test(file) && !file.endsWith('pebbin-scene.ts') && readFileSync(file, 'utf8').includes('pebbin-scene'));
  assert.deepEqual(users, []);
});
