import { defineModule } from './define'

export default defineModule('agent')
