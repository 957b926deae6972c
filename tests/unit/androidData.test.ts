// What Android may copy off the phone or hand to other apps.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

const RES = 'android/app/src/main/res/xml/'
/**
 * XML comments are stripped before matching, so a rule that is commented out cannot satisfy a
 * check, and a tag merely mentioned in a comment cannot fail one.
 */
const read = (path: string) => readFileSync(path, 'utf8').replace(/<!--[\s\S]*?-->/g, '')
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref']

/**
 * Counts only exclusions of a whole domain: the path must be exactly "." and follow the domain. An
 * exclusion of one subfolder is ignored, so its domain then shows up as missing.
 */
function excluded(section: string): string[] {
  return [...section.matchAll(/<exclude\s+domain="([^"]+)"\s+path="\."\s*\/>/g)].map((m) => m[1])
}

describe('backups and file sharing', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml')

  it('keeps every data domain out of cloud backups and device-to-device transfers', () => {
    expect(manifest).toContain('android:allowBackup="false"')
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"')
    expect(manifest).toContain('android:fullBackupContent="@xml/backup_rules"')
    const rules = read(RES + 'data_extraction_rules.xml')
    for (const kind of ['cloud-backup', 'device-transfer']) {
      // A missing section becomes an empty string, which yields no exclusions and so fails the
      // comparison below instead of slipping through.
      const section = rules.match(new RegExp(`<${kind}>([\\s\\S]*?)</${kind}>`))?.[1] ?? ''
      expect(excluded(section).sort(), kind).toEqual([...DOMAINS].sort())
      expect(section).not.toContain('<include')
    }
    expect(excluded(read(RES + 'backup_rules.xml')).sort()).toEqual([...DOMAINS].sort())
  })

  it('shares no folder of the external storage root', () => {
    const paths = read(RES + 'file_paths.xml')
    expect(paths).not.toMatch(/<external-path|<root-path|<external-media-path/)
    // Matches the paths "", ".", "/" and "./", each of which would share the whole folder.
    expect(paths).not.toMatch(/<external-files-path[^>]*path="\.?\/?"/)
  })
})
