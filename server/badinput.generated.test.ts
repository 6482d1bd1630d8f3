import { badInputShard } from './test/badInputTable'

badInputShard(0)
