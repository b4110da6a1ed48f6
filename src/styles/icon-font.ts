// The kit's icon font, loaded once the first page is drawn (see vite.config.ts).
import 'vant/es/icon/index.css'
