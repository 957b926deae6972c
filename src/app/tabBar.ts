// Texts of the two tab bar items, set by $changeLanguage.
import { reactive } from 'vue'

export const tabBar = reactive({ texts: ['首页', '我的'] as [string, string] })
