import { appendFigure, LISTS } from '../lib/appendFigure'

export default appendFigure('write-off records', LISTS.writeOffs, { ratio: 1.1, stylePasses: 1 })
