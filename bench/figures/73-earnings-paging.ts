import { appendFigure, LISTS } from '../lib/appendFigure'

export default appendFigure('earnings records', LISTS.earnings)
