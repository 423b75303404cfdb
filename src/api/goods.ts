import { defineModule } from './define'

export default defineModule('goods')
