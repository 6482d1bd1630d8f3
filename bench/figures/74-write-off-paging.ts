import { appendFigure, LISTS } from '../lib/appendFigure'

export default appendFigure('write-off records', LISTS.writeOffs)
