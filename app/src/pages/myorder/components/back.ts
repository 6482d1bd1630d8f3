import { pageCount, reLaunch, toBack } from '../../../util/page'

/** Back one screen; a screen opened alone (a link, a reload) goes to the home instead of nowhere. */
export function backOrHome(): void {
  if (pageCount() > 1) toBack()
  else void reLaunch('/pages/my/my')
}
