/*
 * Exercises the storage layer against in-memory backends, then the sealed backend against an
 * in-memory vault with real AES-GCM. Writes reach a backend through a background queue, so tests
 * await `flush` before they look at what was stored. A restart is played by building a second
 * storage over the same backend or vault: its memory starts empty and fills only through `load`.
 * Absent values read as `false`, whatever made them absent.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryBackend, createStorage } from './storage'
import { createSealedBackend, generateVaultKey, type Sealed, type SecretVault } from './secureStorage'

describe('storage with lifetimes', () => {
  it('keeps a value until its lifetime has passed, then reports it absent', async () => {
    let now = 1_000_000
    const backend = createMemoryBackend()
    // The clock is passed in, so the test moves time by changing `now`. A lifetime of 60 seconds
    // set at 1,000,000 ms expires at 1,060,000.
    const s = createStorage(backend, () => now)
    s.set('token', 'abc', 60)
    s.set('lang', 'en-us')
    expect(s.get('token')).toBe('abc')
    now += 59_999
    expect(s.get('token')).toBe('abc')
    // The clock now equals the expiry exactly, and an entry counts as expired from that
    // millisecond on.
    now += 1
    expect(s.get('token')).toBe(false)
    now += 10 ** 12
    expect(s.get('lang')).toBe('en-us')
    // The `get` that found the token expired only queued its removal, so the backend is sure to
    // have dropped it after the flush.
    await s.flush()
    // The expired entry is dropped from the platform too.
    expect([...backend.data.keys()]).toEqual(['lang'])
  })

  it('writes through, and a fresh load restores what was written', async () => {
    const backend = createMemoryBackend()
    const first = createStorage(backend)
    first.set('a', { n: 1 })
    first.set('b', 0)
    first.set('c', 'x')
    first.remove('c')
    await first.flush()
    const second = createStorage(backend)
    expect(second.get('a')).toBe(false)
    await second.load()
    expect(second.get('a')).toEqual({ n: 1 })
    // Zero must come back as itself: only null and undefined values are turned into `false`.
    expect(second.get('b')).toBe(0)
    expect(second.get('c')).toBe(false)
  })

  it.each([
    ['corrupt JSON', '{"v":'],
    ['a bare value from elsewhere', '"plain"'],
    ['a record without a value', '{"e":0}'],
    ['a wrong expiry type', '{"v":"x","e":"soon"}'],
    ['null', 'null'],
    ['an expired value', '{"v":"x","e":5}'],
  ])('counts %s as absent', async (_, raw) => {
    // With the clock at 1000, the last row parses well and is loaded, but its expiry of 5 makes
    // `get` drop it. The other rows are rejected while parsing.
    const s = createStorage(createMemoryBackend({ k: raw }), () => 1000)
    await s.load()
    expect(s.get('k')).toBe(false)
  })

  it('lets a late load put back neither a removed key nor an older value of a rewritten one', async () => {
    const backend = createMemoryBackend({
      token: JSON.stringify({ v: 'dead', e: 0 }),
      lang: JSON.stringify({ v: 'zh-cn', e: 0 }),
      kept: JSON.stringify({ v: 1, e: 0 }),
    })
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    // The stored values are copied before the gate is awaited, so this load returns the old token
    // and language even though both change meanwhile.
    const slow = { ...backend, load: async () => { const all = await backend.load(); await gate; return all } }
    const s = createStorage(slow)
    const loading = s.load()
    // The start gave up waiting; meanwhile the session is cleared and the language set.
    s.remove('token')
    s.set('lang', 'en-us')
    release()
    await loading
    expect([s.get('token'), s.get('lang'), s.get('kept')]).toEqual([false, 'en-us', 1])
  })

  it('reads texts only with getString', async () => {
    // These records carry no expiry, which parses as 0 and means they never expire.
    const s = createStorage(createMemoryBackend({ a: '{"v":{"x":1}}', b: '{"v":12}', c: '{"v":"t"}' }))
    await s.load()
    expect([s.getString('a'), s.getString('b'), s.getString('c'), s.getString('zz')]).toEqual([false, '12', 't', false])
  })

  it('survives a platform that cannot be read or written', async () => {
    const broken = {
      load: async () => {
        throw new Error('denied')
      },
      write: async () => {
        throw new Error('full')
      },
      remove: async () => undefined,
    }
    const s = createStorage(broken)
    await s.load()
    s.set('a', 1)
    // The failed write is swallowed inside the queue, so the flush resolves and the value stays
    // readable from memory.
    await s.flush()
    expect(s.get('a')).toBe(1)
  })
})

function memoryVault() {
  const items = new Map<string, Sealed>()
  let key: Promise<CryptoKey> | null = null
  const vault: SecretVault & { items: Map<string, Sealed> } = {
    items,
    // The promise itself is cached, so overlapping calls share one key instead of each generating
    // their own.
    key: () => (key ??= generateVaultKey()),
    all: async () => [...items.entries()],
    put: async (n, s) => void items.set(n, s),
    delete: async (n) => void items.delete(n),
    drop: async (n, s) => {
      // Comparing by identity is enough here because `all` hands out the very objects held in the
      // map.
      if (items.get(n) === s) items.delete(n)
    },
  }
  return vault
}

function bytesOf(sealed: Sealed): string {
  // Latin-1 turns each byte into one character, so ASCII clear text left in the bytes would show
  // up as a substring.
  return Buffer.from(sealed.data).toString('latin1') + Buffer.from(sealed.iv).toString('latin1')
}

describe('web secret storage', () => {
  it('never stores the clear text and reads it back after a restart', async () => {
    const vault = memoryVault()
    const first = createStorage(createSealedBackend(vault))
    first.set('autofill_phone_password', 'Canary-Pass-9183', 0)
    first.set('ACCESS_TOKEN', 'canary-token-55x', 2592000)
    await first.flush()
    expect(vault.items.size).toBe(2)
    for (const sealed of vault.items.values()) {
      const bytes = bytesOf(sealed)
      expect(bytes).not.toContain('Canary-Pass-9183')
      expect(bytes).not.toContain('canary-token-55x')
    }
    const second = createStorage(createSealedBackend(vault))
    await second.load()
    expect(second.get('autofill_phone_password')).toBe('Canary-Pass-9183')
    expect(second.get('ACCESS_TOKEN')).toBe('canary-token-55x')
  })

  it('seals under a key that cannot be exported, with a fresh nonce each time', async () => {
    const vault = memoryVault()
    const key = await vault.key()
    expect(key.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()
    const s = createStorage(createSealedBackend(vault))
    s.set('p', 'same')
    await s.flush()
    const iv1 = Buffer.from(vault.items.get('p')!.iv).toString('hex')
    s.set('p', 'same')
    await s.flush()
    expect(Buffer.from(vault.items.get('p')!.iv).toString('hex')).not.toBe(iv1)
  })

  it('treats a value sealed under another key, or tampered with, as absent', async () => {
    const vault = memoryVault()
    const s = createStorage(createSealedBackend(vault))
    s.set('a', 'one')
    s.set('b', 'two')
    await s.flush()
    // `slice` copies the cipher text, so the flipped byte touches only the copy. One changed byte
    // is enough to fail the AES-GCM authentication.
    const tampered = new Uint8Array(vault.items.get('a')!.data.slice(0))
    tampered[0] ^= 0xff
    vault.items.set('a', { iv: vault.items.get('a')!.iv, data: tampered.buffer })
    const other = memoryVault()
    other.items.set('b', vault.items.get('b')!)
    const fromTampered = createStorage(createSealedBackend(vault))
    await fromTampered.load()
    expect(fromTampered.get('a')).toBe(false)
    expect(fromTampered.get('b')).toBe('two')
    const fromOtherKey = createStorage(createSealedBackend(other))
    await fromOtherKey.load()
    expect(fromOtherKey.get('b')).toBe(false)
  })

  it.each([
    ['moved to another name', 'moved'],
    ['sealed by the older format, without its name', 'older'],
  ] as const)('treats a value %s as absent and drops it', async (_name, how) => {
    const vault = memoryVault()
    const s = createStorage(createSealedBackend(vault))
    s.set('autofill_phone_password', 'Canary-Pass-9183')
    s.set('ACCESS_TOKEN', 'real-token', 2592000)
    await s.flush()
    if (how === 'moved') {
      // The password's sealed bytes put into the token's slot.
      vault.items.set('ACCESS_TOKEN', vault.items.get('autofill_phone_password')!)
    } else {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const raw = new TextEncoder().encode(JSON.stringify({ v: 'old-token', e: 0 }))
      // Key and nonce are valid here; only the missing additional data makes the decryption fail.
      vault.items.set('ACCESS_TOKEN', { iv, data: await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await vault.key(), raw) })
    }
    const next = createStorage(createSealedBackend(vault))
    // Loading awaits each drop, so the vault can be checked right after it without a flush.
    await next.load()
    expect(next.get('ACCESS_TOKEN')).toBe(false)
    expect(next.get('autofill_phone_password')).toBe('Canary-Pass-9183')
    expect(vault.items.has('ACCESS_TOKEN')).toBe(false)
  })
})
