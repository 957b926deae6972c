// Where the alert banner is drawn: the shell's root renders whatever component is set
// here. Its code (and the alerts behind it) is set after the first screen has painted.
import { shallowRef, type Component } from 'vue'

export const alertHost = shallowRef<Component | null>(null)
