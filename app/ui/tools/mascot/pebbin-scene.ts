// A three-dimensional Pebbin built from generated meshes only (no pictures, no textures): the
// hooded figure with its pocket, three cloth wisps, a saluting arm, mint eyes and smile, and six
// bubbles orbiting below. The host page brings the renderer, the drawing surface and the clock.
//
//   createPebbinScene({aspect, quality}) -> {scene, camera, root, body, head,
//                                            update(seconds, {paused}), resize(aspect), wave(),
//                                            diagnostics(), dispose()}
//   pebbinIdlePose(seconds)              -> the idle pose at that time (pure)

import * as THREE from 'three';

export interface IdlePose {
  wink: number;
  blink: number;
  breath: number;
  headTilt: number;
  headTurn: number;
  gazeX: number;
  wave: number;
  waveLift: number;
}

export interface MascotDiagnostics {
  meshes: number;
  triangles: number;
  geometries: number;
  materials: number;
  textureCount: 0;
  disposed: boolean;
  disposalCount: number;
  stationary: true;
  model: 'mesh';
}

export interface MascotScene {
  scene: THREE.Scene;
  camera: THREE.PerspectiveCamera;
  root: THREE.Group;
  body: THREE.Mesh;
  head: THREE.Group;
  update(seconds: number, options?: { paused?: boolean }): void;
  resize(aspect: number): void;
  wave(): void;
  diagnostics(): MascotDiagnostics;
  dispose(): void;
}

const CYCLE = 6.4;
const SLOW = 12.8;
const TAU = Math.PI * 2;

const time = (seconds: unknown) => (typeof seconds === 'number' && Number.isFinite(seconds) ? Math.max(0, seconds) : 0);

function winkBump(phase: number, start: number): number {
  const u = (phase - start) / 0.55;
  return u >= 0 && u <= 1 ? Math.sin(Math.PI * u) ** 2 : 0;
}

export function pebbinIdlePose(seconds = 0): IdlePose {
  const t = time(seconds);
  const phase = t % CYCLE;
  return {
    wink: Math.max(winkBump(phase, 1.2), winkBump(phase, 4.4)),
    blink: 0,
    breath: Math.sin((t * TAU) / CYCLE) * 0.012,
    headTilt: Math.sin((t * TAU) / SLOW) * 0.025,
    headTurn: Math.sin((t * TAU) / SLOW) * 0.055,
    gazeX: 0,
    wave: 0,
    waveLift: 0,
  };
}

type Point = [number, number, number];
const vec = ([x, y, z]: Point) => new THREE.Vector3(x, y, z);

/** The hood's outline at an angle: its top raised a little. */
function hoodOutline(a: number): [number, number] {
  return [0.72 * Math.sin(a), 0.56 * Math.cos(a) + 0.13 * Math.max(0, Math.cos(a)) ** 6];
}

export function createPebbinScene(options: { aspect?: number; quality?: string } = {}): MascotScene {
  const widthSegments = options.quality === 'compact' ? 24 : 40;
  const geometries: THREE.BufferGeometry[] = [];
  const keep = <G extends THREE.BufferGeometry>(geometry: G): G => (geometries.push(geometry), geometry);

  const materials = {
    cloth: new THREE.MeshStandardMaterial({ color: 0x663077, roughness: 0.8, side: THREE.DoubleSide }),
    trim: new THREE.MeshStandardMaterial({ color: 0x9950a8, roughness: 0.68 }),
    seam: new THREE.MeshStandardMaterial({ color: 0x3a184d, roughness: 0.95 }),
    void: new THREE.MeshBasicMaterial({ color: 0x090611 }),
    mint: new THREE.MeshStandardMaterial({ color: 0x9affa8, emissive: 0x57f6a0, emissiveIntensity: 0.8, roughness: 0.25, metalness: 0.08 }),
    gold: new THREE.MeshStandardMaterial({ color: 0xc89c54, roughness: 0.8 }),
    bubble: new THREE.MeshPhysicalMaterial({ color: 0x8bffbf, transparent: true, opacity: 0.28, roughness: 0.12, metalness: 0.15, depthWrite: false }),
  };
  type MaterialName = keyof typeof materials;

  function mesh(name: string, geometry: THREE.BufferGeometry, material: MaterialName, parent: THREE.Object3D): THREE.Mesh {
    const made = new THREE.Mesh(keep(geometry), materials[material]);
    made.name = name;
    parent.add(made);
    return made;
  }
  function group(name: string, parent: THREE.Object3D): THREE.Group {
    const made = new THREE.Group();
    made.name = name;
    parent.add(made);
    return made;
  }
  function ball(name: string, material: MaterialName, parent: THREE.Object3D, scale: Point, at: Point): THREE.Mesh {
    const made = mesh(name, new THREE.SphereGeometry(1, widthSegments, 16), material, parent);
    made.scale.set(...scale);
    made.position.set(...at);
    return made;
  }
  function box(name: string, size: Point, material: MaterialName, parent: THREE.Object3D, at: Point, turn = 0): THREE.Mesh {
    const made = mesh(name, new THREE.BoxGeometry(...size), material, parent);
    made.position.set(...at);
    made.rotation.z = turn;
    return made;
  }
  function tube(name: string, points: Point[], radius: number, material: MaterialName, parent: THREE.Object3D): THREE.Mesh {
    const curve = new THREE.CatmullRomCurve3(points.map(vec));
    return mesh(name, new THREE.TubeGeometry(curve, 24, radius, 8, false), material, parent);
  }
  // A tube narrowing to its end, its section an ellipse of ratio 0.6.
  function taper(name: string, points: Point[], r: number, parent: THREE.Object3D): THREE.Mesh {
    const curve = new THREE.CatmullRomCurve3(points.map(vec));
    const frames = curve.computeFrenetFrames(24, false);
    const positions: number[] = [];
    const index: number[] = [];
    for (let i = 0; i <= 24; i++) {
      const u = i / 24;
      const centre = curve.getPointAt(u);
      const radius = r * (1 - u) + 0.002;
      const normal = frames.normals[i]!;
      const binormal = frames.binormals[i]!;
      for (let j = 0; j <= 12; j++) {
        const a = (j / 12) * TAU;
        const p = centre.clone().addScaledVector(normal, Math.cos(a) * radius).addScaledVector(binormal, Math.sin(a) * radius * 0.6);
        positions.push(p.x, p.y, p.z);
      }
    }
    for (let i = 0; i < 24; i++) {
      for (let j = 0; j < 12; j++) {
        const k = 13 * i + j;
        index.push(k, k + 13, k + 1, k + 1, k + 13, k + 14);
      }
    }
    const geometry = new THREE.BufferGeometry();
    geometry.setAttribute('position', new THREE.Float32BufferAttribute(positions, 3));
    geometry.setIndex(index);
    geometry.computeVertexNormals();
    return mesh(name, geometry, 'cloth', parent);
  }
  function hoodSurface(): THREE.BufferGeometry {
    const positions: number[] = [];
    const index: number[] = [];
    for (let j = 0; j <= 18; j++) {
      const u = j / 18;
      const s = (1 - u) * (1 + 0.9 * Math.sin(Math.PI * u));
      for (let i = 0; i <= 48; i++) {
        const [x, y] = hoodOutline((i / 48) * TAU);
        positions.push(x * s, y * s, 0.36 - 0.95 * u);
      }
    }
    for (let j = 0; j < 18; j++) {
      for (let i = 0; i < 48; i++) {
        const k = 49 * j + i;
        index.push(k, k + 1, k + 49, k + 1, k + 50, k + 49);
      }
    }
    const geometry = new THREE.BufferGeometry();
    geometry.setAttribute('position', new THREE.Float32BufferAttribute(positions, 3));
    geometry.setIndex(index);
    geometry.computeVertexNormals();
    return geometry;
  }

  const scene = new THREE.Scene();
  const root = group('Pebbin hooded 3D character', scene);

  const body = ball('Hoodie torso', 'cloth', root, [0.52, 0.61, 0.36], [0, -0.35, 0]);
  ball('Ribbed hem', 'trim', root, [0.48, 0.075, 0.32], [0, -0.77, 0.025]);
  for (let i = 0; i < 11; i++) {
    const x = -0.39 + 0.075 * i;
    tube('Hem stitch', [[x, -0.72, 0.3], [x, -0.79, 0.3]], 0.008, 'seam', root);
  }
  taper('Left tapered wisp', [[-0.33, -0.74, 0], [-0.43, -1.02, 0.02], [-0.25, -1.2, 0.08]], 0.18, root);
  taper('Center tapered wisp', [[0, -0.76, 0.04], [0.08, -1.06, 0.07], [-0.01, -1.38, 0.04]], 0.24, root);
  taper('Right tapered wisp', [[0.32, -0.74, 0], [0.36, -0.98, -0.04], [0.22, -1.15, 0]], 0.16, root);
  ball('Pocket recess', 'seam', root, [0.37, 0.205, 0.075], [0, -0.48, 0.34]);
  ball('Kangaroo pocket', 'cloth', root, [0.35, 0.18, 0.09], [0, -0.51, 0.37]);
  tube('Pocket top seam', [[-0.29, -0.42, 0.4], [0, -0.36, 0.43], [0.29, -0.42, 0.4]], 0.012, 'trim', root);
  tube('Pocket arm', [[0.38, -0.05, 0], [0.66, -0.3, 0.05], [0.48, -0.48, 0.28]], 0.19, 'cloth', root);
  ball('Pocket cuff', 'trim', root, [0.16, 0.1, 0.13], [0.45, -0.45, 0.31]);

  const salute = group('Salute arm', root);
  tube('Raised sleeve', [[-0.38, -0.06, 0], [-0.69, -0.2, 0.06], [-0.82, 0.16, 0.16]], 0.19, 'cloth', salute);
  ball('Raised cuff', 'trim', salute, [0.2, 0.09, 0.17], [-0.8, 0.16, 0.16]);
  ball('Hood holding mitten', 'cloth', salute, [0.14, 0.18, 0.12], [-0.79, 0.34, 0.2]);
  for (let i = 0; i < 3; i++) ball('Mitten fingers', 'trim', salute, [0.042, 0.09, 0.055], [-0.87 + 0.055 * i, 0.43, 0.28]);

  const head = group('Hood and face rig', root);
  head.position.set(0, 0.63, 0);
  mesh('Sculpted hood shell', hoodSurface(), 'cloth', head);
  const rim: Point[] = Array.from({ length: 49 }, (_, i) => [...hoodOutline((i / 48) * TAU), 0.37] as Point);
  tube('Thick hood rim', rim, 0.055, 'trim', head);
  ball('Recessed dark face', 'void', head, [0.69, 0.54, 0.16], [0, 0, 0.25]);
  taper('Drooping hood tip', [[0.05, 0.66, -0.15], [0.44, 0.67, -0.27], [0.79, 0.38, -0.36]], 0.25, head);
  ball('Left open eye', 'mint', head, [0.045, 0.125, 0.035], [-0.24, 0.07, 0.415]);
  const rightEye = ball('Right open eye', 'mint', head, [0.045, 0.125, 0.035], [0.24, 0.07, 0.415]);
  const chevron = group('Right wink chevron', head);
  tube('Wink glyph', [[0.29, 0.14, 0.415], [0.19, 0.07, 0.435], [0.29, 0, 0.415]], 0.021, 'mint', chevron);
  tube('Mint smile', [[-0.18, -0.18, 0.405], [-0.1, -0.21, 0.43], [0.07, -0.21, 0.43], [0.18, -0.16, 0.405]], 0.016, 'mint', head);
  tube('Smile stitch', [[0.1, -0.18, 0.43], [0.11, -0.24, 0.43]], 0.012, 'mint', head);

  for (const s of [-1, 1]) {
    tube('Hood drawstring', [[0.16 * s, 0.1, 0.37], [0.18 * s, -0.1, 0.39], [0.19 * s, -0.25, 0.4]], 0.018, 'trim', root);
    box('Mint drawstring end', [0.09, 0.11, 0.07], 'mint', root, [0.19 * s, -0.25, 0.4], 0.1 * s);
  }
  box('Gold sleeve patch', [0.105, 0.12, 0.025], 'gold', root, [0.58, -0.15, 0.17], 0.4);

  const bubbles = Array.from({ length: 6 }, (_, i) => {
    const pivot = group(`Orbiting mint bubble ${i + 1}`, root);
    const core = box('Mint bubble core', [0.065, 0.065, 0.065], 'mint', pivot, [0, 0, 0]);
    const shell = ball('Translucent bubble shell', 'bubble', pivot, [0.065, 0.065, 0.065], [0, 0, 0]);
    void shell;
    return { pivot, core, phase: (i / 6) * TAU };
  });

  const camera = new THREE.PerspectiveCamera(32, 1, 0.1, 30);
  camera.position.set(0.22, 0.15, 6);
  camera.lookAt(0, 0.1, 0);
  scene.add(new THREE.HemisphereLight(0xe8ddff, 0x28203c, 2.1));
  for (const [color, intensity, at] of [[0xffddff, 3, [-3, 4, 5]], [0x92ffcf, 1.5, [3, 1, 2]], [0xb690ff, 3, [1, 3, -3]]] as [number, number, Point][]) {
    const light = new THREE.DirectionalLight(color, intensity);
    light.position.set(...at);
    scene.add(light);
  }

  let last = 0;
  let waveAt = -100;
  let disposed = false;
  let disposals = 0;

  function update(seconds: number, { paused = false }: { paused?: boolean } = {}): void {
    if (disposed || paused) return;
    last = time(seconds);
    const pose = pebbinIdlePose(last);
    head.rotation.y = pose.headTurn;
    head.rotation.z = pose.headTilt;
    head.position.y = 0.63 + pose.breath;
    body.scale.y = 0.61 + pose.breath * 0.3;
    rightEye.scale.y = 0.125 * Math.max(0.04, 1 - pose.wink);
    chevron.scale.setScalar(pose.wink >= 0.7 ? 1 : 0.001);
    const age = last - waveAt;
    salute.rotation.z = age >= 0 && age < 1 ? Math.sin(age * TAU) * 0.045 : Math.sin((last * TAU) / SLOW) * 0.012;
    bubbles.forEach(({ pivot, core, phase }, i) => {
      const a = (last * TAU) / SLOW + phase;
      pivot.position.set(Math.cos(a) * (0.46 + 0.035 * i), -1.18 + Math.sin(a) * 0.19 + 0.015 * i, Math.sin(a) * 0.45);
      core.rotation.set(Math.sin(a) * 0.5, Math.cos(a) * 0.5, Math.sin(a) * 0.4);
    });
  }

  function resize(value: number): void {
    const a = typeof value === 'number' && Number.isFinite(value) ? Math.max(0.25, value) : 1;
    camera.aspect = a;
    camera.position.z = Math.max(6, 5.1 / a);
    camera.updateProjectionMatrix();
  }

  function diagnostics(): MascotDiagnostics {
    let meshes = 0;
    let triangles = 0;
    root.traverse((node) => {
      if (!(node instanceof THREE.Mesh)) return;
      meshes += 1;
      const geometry = node.geometry as THREE.BufferGeometry;
      triangles += geometry.index ? geometry.index.count / 3 : geometry.getAttribute('position').count / 3;
    });
    return { meshes, triangles, geometries: geometries.length, materials: Object.keys(materials).length, textureCount: 0, disposed, disposalCount: disposals, stationary: true, model: 'mesh' };
  }

  function dispose(): void {
    if (disposed) return;
    disposed = true;
    disposals += 1;
    for (const geometry of geometries) geometry.dispose();
    for (const material of Object.values(materials)) material.dispose();
    scene.clear();
  }

  update(0);
  resize(options.aspect ?? 1);
  return { scene, camera, root, body, head, update, resize, wave: () => void (waveAt = last), diagnostics, dispose };
}
