// The API-level check over compiled classes: every use of the platform (java.*, android.*, ...)
// in the shell's code must exist in the android.jar of the minimum API level, unless it sits where
// a newer level is certain:
//  - inside `if (Build.VERSION.SDK_INT >= N) { ... }` (also `> N-1`, `&& ...` after it, the `else`
//    of `if (SDK_INT < N)`, and the rest of a method after `if (SDK_INT < N) return;`),
//  - in a method or class annotated `@RequiresApi(N)` (whose callers are then held to N),
//  - in a lambda made in such a place.
// A class that only exists from level N on comes from a stand-in annotated `@RequiresApi(N)`.
// A guard kept in a variable is not followed: write the test where the call is.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Matches internal class names, written with slashes as class files hold them. The slash after
 * each prefix matters: android/os/Build counts as platform, androidx/annotation/RequiresApi does
 * not.
 */
const PLATFORM = /^(java|javax|android|dalvik|org\/json|org\/w3c|org\/xml|org\/apache\/http)\//;
/**
 * Type descriptors, as annotations store them in a class file. Both kinds are read alike: the
 * integer they carry becomes the level of the class or member.
 */
const REQUIRES_API = ['Landroidx/annotation/RequiresApi;', 'Landroid/annotation/TargetApi;'];
const SDK_INT = 'android/os/Build$VERSION.SDK_INT:I';

/** Reads the parts of a class file the check needs. */
export function parseClass(buf) {
  // One cursor shared by all the readers below, so each read moves the next one. Reordering reads,
  // even inside an object literal, would misread everything after them.
  let p = 0;
  const u1 = () => buf[p++];
  const u2 = () => {
    const v = buf.readUInt16BE(p);
    p += 2;
    return v;
  };
  const u4 = () => {
    const v = buf.readUInt32BE(p);
    p += 4;
    return v;
  };
  if (u4() !== 0xcafebabe) throw new Error('no es un archivo de clase');
  // Skips the minor and major version, two bytes each.
  p += 4;
  const count = u2();
  const cp = new Array(count);
  // Constant pool indexes start at 1, and the stored count is one more than the last index. Slot 0
  // stays empty, so indexes found in the bytecode can be used on cp as they are.
  for (let i = 1; i < count; i++) {
    const tag = u1();
    switch (tag) {
      case 1: {
        const len = u2();
        cp[i] = { tag, text: buf.toString('utf8', p, p + len) };
        p += len;
        break;
      }
      case 3:
        cp[i] = { tag, value: buf.readInt32BE(p) };
        p += 4;
        break;
      // A float is stepped over without an entry, since nothing here looks one up.
      case 4:
        p += 4;
        break;
      // Longs and doubles take two pool indexes. Without the extra increment every later entry
      // would land one slot too low and references would point at the wrong constants.
      case 5:
      case 6:
        p += 8;
        i++;
        break;
      // Entries made of a single index into the pool, such as a class, which points at its name.
      case 7:
      case 8:
      case 16:
      case 19:
      case 20:
        cp[i] = { tag, index: u2() };
        break;
      // Entries made of two indexes. For field and method references, a is the class and b the
      // name-and-type pair; for invokedynamic (18), a is a row of the bootstrap table instead.
      case 9:
      case 10:
      case 11:
      case 12:
      case 17:
      case 18:
        cp[i] = { tag, a: u2(), b: u2() };
        break;
      case 15:
        cp[i] = { tag, kind: u1(), index: u2() };
        break;
      // An unknown tag has an unknown length, so the cursor could not find the next entry.
      default:
        throw new Error(`etiqueta desconocida ${tag}`);
    }
  }
  // These lookups work only once the whole pool is read, because an entry may refer to a later
  // one.
  const utf = (i) => cp[i].text;
  const className = (i) => utf(cp[i].index);
  // Follows a reference to its class and its name-and-type pair. Tag 9 marks a field, which
  // decides later whether fields or methods are searched.
  const member = (i) => {
    const e = cp[i];
    const nt = cp[e.b];
    return { owner: className(e.a), name: utf(nt.a), desc: utf(nt.b), field: e.tag === 9 };
  };
  // Gives the highest level among the annotations of a class or member, or 0 when none applies.
  // Annotations have no stored length, so unrelated ones must be walked value by value to reach
  // the next.
  const annotationsOf = (attrs) => {
    let level = 0;
    for (const a of attrs.filter(
      (x) => x.name === 'RuntimeInvisibleAnnotations' || x.name === 'RuntimeVisibleAnnotations',
    )) {
      let q = 0;
      const r2 = () => {
        const v = a.data.readUInt16BE(q);
        q += 2;
        return v;
      };
      // Moves q past one value according to its tag: an enum constant holds two indexes (4 bytes),
      // an annotation and an array nest further values, and the rest hold one index (2 bytes).
      const skipValue = () => {
        const tag = String.fromCharCode(a.data[q++]);
        if (tag === 'e') q += 4;
        else if (tag === '@') skipAnnotation();
        else if (tag === '[') {
          for (let n = r2(); n > 0; n--) skipValue();
        } else q += 2;
      };
      const skipAnnotation = () => {
        q += 2;
        for (let n = r2(); n > 0; n--) {
          q += 2;
          skipValue();
        }
      };
      for (let n = r2(); n > 0; n--) {
        const type = utf(r2());
        if (!REQUIRES_API.includes(type)) {
          for (let k = r2(); k > 0; k--) {
            q += 2;
            skipValue();
          }
          continue;
        }
        // The values of the two level annotations are read as a tag and one index, without the
        // general walk. Only an int named value or api counts, and the larger one wins if both are
        // given.
        for (let k = r2(); k > 0; k--) {
          const key = utf(r2());
          const tag = String.fromCharCode(a.data[q++]);
          const index = r2();
          if ((key === 'value' || key === 'api') && tag === 'I') level = Math.max(level, cp[index].value);
        }
      }
    }
    return level;
  };
  // Cuts out each attribute by its stored length, so attributes the check knows nothing about are
  // passed over correctly. The data is a view of buf, not a copy.
  const readAttrs = () => {
    const attrs = [];
    for (let n = u2(); n > 0; n--) {
      const name = utf(u2());
      const len = u4();
      attrs.push({ name, data: buf.subarray(p, p + len) });
      p += len;
    }
    return attrs;
  };
  // Skips the access flags of the class.
  p += 2;
  const name = className(u2());
  const superIndex = u2();
  // Index 0 means there is no superclass, as in java.lang.Object; the null ends the walk up the
  // hierarchy.
  const superName = superIndex ? className(superIndex) : null;
  const interfaces = [];
  for (let n = u2(); n > 0; n--) interfaces.push(className(u2()));
  // Fields and methods share this layout. In a Code attribute, bytes 0 to 3 hold the stack and
  // local limits, bytes 4 to 7 the code length, and the instructions start at byte 8. Abstract and
  // native methods have no such attribute and get null.
  const readMembers = () => {
    const list = [];
    for (let n = u2(); n > 0; n--) {
      const access = u2();
      const memberName = utf(u2());
      const desc = utf(u2());
      const attrs = readAttrs();
      const code = attrs.find((a) => a.name === 'Code');
      list.push({
        access,
        name: memberName,
        desc,
        level: annotationsOf(attrs),
        code: code ? code.data.subarray(8, 8 + code.data.readUInt32BE(4)) : null,
      });
    }
    return list;
  };
  // The file stores fields, then methods, then class attributes, so these three calls must keep
  // this order.
  const fields = readMembers();
  const methods = readMembers();
  const attrs = readAttrs();
  // One list of argument indexes per bootstrap row. An invokedynamic entry selects its row by
  // position, so no row may be left out.
  const bootstrap = [];
  const bsm = attrs.find((a) => a.name === 'BootstrapMethods');
  if (bsm) {
    let q = 2;
    for (let n = bsm.data.readUInt16BE(0); n > 0; n--) {
      q += 2; // the bootstrap method itself (the lambda factory, which the build desugars)
      const args = [];
      const argCount = bsm.data.readUInt16BE(q);
      q += 2;
      for (let j = 0; j < argCount; j++) {
        args.push(bsm.data.readUInt16BE(q));
        q += 2;
      }
      bootstrap.push(args);
    }
  }
  return {
    name,
    superName,
    interfaces,
    fields,
    methods,
    level: annotationsOf(attrs),
    cp,
    member,
    className,
    bootstrap,
  };
}

// Instruction lengths (0 where the length depends on the operands).
const LENGTHS = new Uint8Array(256).fill(1);
for (const op of [0x10, 0x12, 0x15, 0x16, 0x17, 0x18, 0x19, 0x36, 0x37, 0x38, 0x39, 0x3a, 0xa9, 0xbc])
  LENGTHS[op] = 2;
for (const op of [0x11, 0x13, 0x14, 0x84, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xbb, 0xbd, 0xc0, 0xc1])
  LENGTHS[op] = 3;
// The conditional branches, goto and jsr: an opcode followed by a two-byte offset.
for (let op = 0x99; op <= 0xa8; op++) LENGTHS[op] = 3;
LENGTHS[0xc6] = 3;
LENGTHS[0xc7] = 3;
LENGTHS[0xc5] = 4;
LENGTHS[0xb9] = 5;
LENGTHS[0xba] = 5;
LENGTHS[0xc8] = 5;
LENGTHS[0xc9] = 5;
LENGTHS[0xaa] = 0;
LENGTHS[0xab] = 0;
LENGTHS[0xc4] = 0;

/**
 * Splits bytecode into instructions with their offsets. Stepping by exact lengths keeps operand
 * bytes from being taken for opcodes; one wrong length would shift everything after it.
 */
function instructions(code) {
  const list = [];
  let p = 0;
  while (p < code.length) {
    const op = code[p];
    let len = LENGTHS[op];
    // The wide prefix doubles the operand size: iinc then takes 6 bytes, the other instructions 4.
    if (op === 0xc4) len = code[p + 1] === 0x84 ? 6 : 4;
    else if (op === 0xaa || op === 0xab) {
      // Switch operands start at the next multiple of 4 after the opcode. For an opcode at 5, base
      // is 8; a tableswitch there with low 0 and high 2 is 3 + 12 + 4 * 3 = 27 bytes long.
      const base = (p + 4) & ~3;
      if (op === 0xaa) {
        const low = code.readInt32BE(base + 4);
        const high = code.readInt32BE(base + 8);
        len = base - p + 12 + 4 * (high - low + 1);
      } else len = base - p + 8 + 8 * code.readInt32BE(base + 4);
    }
    list.push({ at: p, op, len });
    p += len;
  }
  return list;
}

/**
 * The value and void returns plus athrow. Execution never falls through them, so an early throw
 * guards the rest of a method as an early return does.
 */
const RETURNS = new Set([0xac, 0xad, 0xae, 0xaf, 0xb0, 0xb1, 0xbf]);

/** The spans of a method's code where SDK_INT is known to be at least some level. */
function guardedSpans(cls, code, list) {
  const spans = [];
  const indexOf = new Map(list.map((ins, i) => [ins.at, i]));
  // Looks for three instructions in a row: read SDK_INT, push a constant, compare and branch. Any
  // other shape, such as the constant written first, gives no span.
  for (let i = 0; i + 2 < list.length; i++) {
    const g = list[i];
    if (g.op !== 0xb2) continue;
    const ref = cls.member(code.readUInt16BE(g.at + 1));
    if (`${ref.owner}.${ref.name}:${ref.desc}` !== SDK_INT) continue;
    const push = list[i + 1];
    let k;
    // Opcodes 0x02 to 0x08 push -1 to 5 without an operand, so 0x08 gives 5. Larger constants
    // follow as a signed byte or short.
    if (push.op >= 0x02 && push.op <= 0x08) k = push.op - 0x03;
    else if (push.op === 0x10) k = code.readInt8(push.at + 1);
    else if (push.op === 0x11) k = code.readInt16BE(push.at + 1);
    else continue;
    const branch = list[i + 2];
    // Branch offsets count from the branch instruction itself, not from the one after it.
    const target = branch.at + code.readInt16BE(branch.at + 1);
    const after = branch.at + branch.len;
    // The compiled test is the inverse of the source: `SDK_INT >= 26` becomes "jump past the body
    // if less than 26", so the code between the branch and its target runs at 26 or more. For `>
    // 25` the level is 25 + 1, again 26.
    if (branch.op === 0xa1)
      spans.push({ from: after, to: target, level: k }); // >= k
    else if (branch.op === 0xa4)
      spans.push({ from: after, to: target, level: k + 1 }); // > k
    else if (branch.op === 0xa2 || branch.op === 0xa3) {
      // `if (SDK_INT < k)` (or `<= k-1`): the else part, or the rest after an early return.
      const level = branch.op === 0xa2 ? k : k + 1;
      // What stands just before the target tells how the low-level part ends. A forward goto skips
      // an else part, which is the guarded span; a return or throw guards everything from the
      // target on. Otherwise the low-level path falls into the target and nothing is guarded.
      const before = list[indexOf.get(target) - 1];
      if (!before) continue;
      if (before.op === 0xa7) {
        const end = before.at + code.readInt16BE(before.at + 1);
        if (end > target) spans.push({ from: target, to: end, level });
      } else if (RETURNS.has(before.op)) spans.push({ from: target, to: code.length, level });
    }
  }
  return spans;
}

/**
 * Checks the classes under `folders` against the platform classes unpacked in `platformClasses`;
 * `extra` are other compiled folders they were built against (stand-ins, the core). Answers the
 * problems found, one line each.
 */
export function checkApiLevels({ folders, extra = [], platformClasses, minLevel }) {
  const own = new Map();
  const lookupFolders = [...folders, ...extra];
  // Keeps failed lookups too, as null, so a missing class is searched on disk once.
  const cache = new Map();
  const load = (name) => {
    if (cache.has(name)) return cache.get(name);
    let found = null;
    for (const [dir, platform] of [...lookupFolders.map((d) => [d, false]), [platformClasses, true]]) {
      const file = join(dir, `${name}.class`);
      if (existsSync(file)) {
        found = { ...parseClass(readFileSync(file)), platform };
        break;
      }
    }
    cache.set(name, found);
    return found;
  };
  const problems = [];
  // A class with a platform name found outside the platform folder needs at least one level above
  // the minimum, even without an annotation: 24 when minLevel is 23.
  const requiredFor = (cls) =>
    cls.platform || !PLATFORM.test(cls.name) ? cls.level : Math.max(cls.level, minLevel + 1);
  /** The level a use needs; Infinity when the platform of the minimum level has no such thing. */
  const levelOfClass = (name) => {
    if (name.startsWith('[')) return levelOfClass(name.replace(/^\[+L?/, '').replace(/;$/, ''));
    if (name.length === 1) return 0;
    const cls = load(name);
    // An absent platform name does not exist at the minimum level. Any other absent name is a
    // library that cannot be judged, so it passes.
    if (!cls) return PLATFORM.test(name) ? Number.POSITIVE_INFINITY : 0;
    return cls.platform ? 0 : requiredFor(cls);
  };
  /** Where a member is declared: { cls, m }, 'missing' (nowhere in a fully known line), or 'unknown'. */
  const resolve = (owner, name, desc, field) => {
    // An interface can be reached by several paths; each type is visited once per lookup.
    const seen = new Set();
    const walk = (clsName) => {
      if (!clsName || seen.has(clsName)) return 'missing';
      seen.add(clsName);
      const cls = load(clsName);
      if (!cls) return PLATFORM.test(clsName) ? 'missing' : 'unknown';
      const list = field ? cls.fields : cls.methods;
      // Overloads make the descriptor part of a method's identity; fields are matched by name
      // alone.
      const m = list.find((x) => x.name === name && (field || x.desc === desc));
      if (m) return { cls, m };
      // Constructors are not inherited.
      if (name === '<init>') return 'missing';
      // A declaration found anywhere wins. Failing that, one unknown ancestor makes the answer
      // 'unknown', since it might declare the member.
      let result = 'missing';
      for (const next of [cls.superName, ...cls.interfaces]) {
        const r = walk(next);
        if (typeof r === 'object') return r;
        if (r === 'unknown') result = r;
      }
      return result;
    };
    return walk(owner);
  };
  // Takes the strictest of the named class, the declaring class and the member. String.join at
  // level 23 gives Infinity: String exists, but neither it nor its ancestors declare the method.
  // Methods called on arrays, such as clone, need nothing.
  const levelOfMember = (ref) => {
    if (ref.owner.startsWith('[')) return 0;
    const classLevel = levelOfClass(ref.owner);
    if (classLevel === Number.POSITIVE_INFINITY) return classLevel;
    const r = resolve(ref.owner, ref.name, ref.desc, ref.field);
    if (r === 'unknown') return classLevel;
    if (r === 'missing') return Number.POSITIVE_INFINITY;
    return Math.max(classLevel, r.cls.platform ? 0 : Math.max(r.m.level, requiredFor(r.cls)));
  };

  for (const folder of folders) {
    for (const file of classFiles(folder)) {
      const cls = parseClass(readFileSync(file));
      own.set(cls.name, cls);
    }
  }
  // Lambdas made inside a guarded span inherit its level; nested ones too (a few rounds suffice).
  const lambdaLevel = new Map();
  // Walks every method with code. With report false it only records lambda levels; with true it
  // also collects problems.
  const scan = (report) => {
    for (const cls of own.values()) {
      for (const m of cls.methods) {
        if (!m.code) continue;
        // The level known throughout the method, before any guard is considered.
        const base = Math.max(cls.level, m.level, lambdaLevel.get(`${cls.name}.${m.name}${m.desc}`) ?? 0);
        const list = instructions(m.code);
        const spans = guardedSpans(cls, m.code, list);
        // Spans include their start and exclude their end. Where guards nest, the highest level
        // counts.
        const levelAt = (at) =>
          spans.reduce((l, s) => (at >= s.from && at < s.to ? Math.max(l, s.level) : l), base);
        // Compares what a use needs with what is known at its offset: needing 26 under a guard for
        // 24 is a problem. Infinity exceeds any guard, so a use that resolves to nothing is
        // reported even inside one.
        const use = (at, what, needed) => {
          if (!report || needed <= minLevel) return;
          const have = levelAt(at);
          if (needed <= have) return;
          const where = `${cls.name.replaceAll('/', '.')}.${m.name}`;
          const level =
            needed === Number.POSITIVE_INFINITY ? `no existe en la API ${minLevel}` : `API ${needed}`;
          problems.push(`${where}: ${what} (${level}) sin comprobar Build.VERSION.SDK_INT`);
        };
        for (const ins of list) {
          const { op, at } = ins;
          // Field reads and writes and the ordinary method calls, getstatic to invokeinterface.
          if (op >= 0xb2 && op <= 0xb9) {
            const ref = cls.member(m.code.readUInt16BE(at + 1));
            use(at, `${ref.owner.replaceAll('/', '.')}.${ref.name}`, levelOfMember(ref));
          } else if (op === 0xbb || op === 0xbd || op === 0xc0 || op === 0xc1 || op === 0xc5) {
            const name = cls.className(m.code.readUInt16BE(at + 1));
            use(at, name.replaceAll('/', '.'), levelOfClass(name));
          } else if (op === 0x12 || op === 0x13) {
            const index = op === 0x12 ? m.code[at + 1] : m.code.readUInt16BE(at + 1);
            // The same instruction loads strings and numbers; only class literals concern the
            // check.
            if (cls.cp[index]?.tag === 7) {
              const name = cls.className(index);
              use(at, `${name.replaceAll('/', '.')}.class`, levelOfClass(name));
            }
          } else if (op === 0xba) {
            const indy = cls.cp[m.code.readUInt16BE(at + 1)];
            // The method handles among the bootstrap arguments are the lambda bodies or the
            // methods named by a method reference.
            for (const arg of cls.bootstrap[indy.a] ?? []) {
              if (cls.cp[arg]?.tag !== 15) continue;
              const ref = cls.member(cls.cp[arg].index);
              // A lambda body is a method of this class and is checked when scanned itself, so
              // only its level is noted here. A method reference such as Foo::bar is judged on the
              // spot like a call.
              if (ref.owner === cls.name && ref.name.startsWith('lambda$')) {
                const key = `${ref.owner}.${ref.name}${ref.desc}`;
                const level = levelAt(at);
                // Keeps the lowest level if several places make the same lambda, since its body
                // must hold at the weakest of them.
                if (!lambdaLevel.has(key) || lambdaLevel.get(key) > level) lambdaLevel.set(key, level);
              } else {
                use(at, `${ref.owner.replaceAll('/', '.')}::${ref.name}`, levelOfMember(ref));
              }
            }
          }
        }
      }
    }
  };
  // The silent passes fill lambdaLevel before anything is reported, so a lambda body can be judged
  // even if it is listed before the method that creates it.
  for (let round = 0; round < 4; round++) scan(false);
  scan(true);
  // Messages carry no position, so repeated uses in one method give equal lines, which are merged.
  return [...new Set(problems)];
}

function classFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return classFiles(path);
    return name.endsWith('.class') ? [path] : [];
  });
}
