import { appendFigure, LISTS } from '../lib/appendFigure'

export default appendFigure('order list', LISTS.orders)
